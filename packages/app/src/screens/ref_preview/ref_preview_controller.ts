import { Controller } from "../../lib/controller";
import { failureText } from "../../lib/failure_text";

/** Exchanges a stored image reference for an address that can be loaded. */
export type RefSigner = (reference: string) => Promise<string>;

/**
 * State of one reference preview: the address in use or the signing failure, and whether the
 * image at the address failed to load (in the frame, and in the full view).
 */
export class RefPreviewController extends Controller {
  #reference: string;
  /** The preview address in use; null while signing. */
  address: string | null = null;
  /** Text of the last signing failure; "" means none. */
  error = "";
  /** The image at `address` did not load. */
  imageFailed = false;
  fullOpen = false;
  fullFailed = false;

  constructor(
    reference: string,
    readonly signer: RefSigner,
    ready = "",
  ) {
    super();
    this.#reference = reference;
    this.#begin(ready);
  }

  get reference(): string {
    return this.#reference;
  }

  /** New inputs: only a different reference starts over; the same one keeps what it shows. */
  update(reference: string, ready = ""): void {
    if (reference === this.#reference) return;
    this.#reference = reference;
    this.error = "";
    this.imageFailed = false;
    this.#begin(ready);
    this.changed();
  }

  #begin(ready: string): void {
    this.address = ready !== "" ? ready : null;
    if (this.address === null) void this.#load(this.#reference);
  }

  async #load(reference: string): Promise<void> {
    try {
      const address = await this.signer(reference);
      // An answer for a reference no longer shown is dropped, so the image matches the card.
      if (this.disposed || reference !== this.#reference) return;
      this.address = address;
    } catch (error) {
      if (this.disposed || reference !== this.#reference) return;
      this.error = failureText(error);
    }
    this.changed();
  }

  imageDidFail(): void {
    if (this.imageFailed) return;
    this.imageFailed = true;
    this.changed();
  }

  /** The near full-screen view of the same address. */
  showFull(): void {
    if (this.address === null) return;
    this.fullOpen = true;
    this.fullFailed = false;
    this.changed();
  }

  fullDidFail(): void {
    this.fullFailed = true;
    this.changed();
  }

  closeFull(): void {
    if (!this.fullOpen) return;
    this.fullOpen = false;
    this.changed();
  }
}
