import { Controller } from "../../../lib/controller";

/** Typing limits of the dialog's fields; text the AI puts in is taken whole. */
export const NAME_MAX = 12;
export const ROLE_MAX = 40;
export const APPEARANCE_MAX = 200;

/** What the AI suggests for a name: the texts that replace role and appearance. */
export interface CharacterPrefill {
  readonly role: string;
  readonly appearance: string;
}

export interface AddCharacterDeps {
  /** Asks the service for a profile of the given (trimmed) name. */
  prefill(term: string): Promise<CharacterPrefill>;
  /** Reports a failed prefill (the dialog stays open and usable). */
  prefillFailed(error: unknown): void;
}

/**
 * The add-character dialog's short-lived state: three fields and the prefill flag, created anew at
 * each opening. `answer` settles with true for "添加并生成定妆照" and false for every other way out.
 */
export class AddCharacterDialog extends Controller {
  name = "";
  role = "";
  appearance = "";
  prefillRunning = false;
  readonly answer: Promise<boolean>;
  #settle: (yes: boolean) => void = () => {};
  readonly #deps: AddCharacterDeps;

  constructor(deps: AddCharacterDeps) {
    super();
    this.#deps = deps;
    this.answer = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  /** Open until answered; a prefill answer that arrives later changes nothing. */
  get open(): boolean {
    return !this.disposed;
  }

  get canPrefill(): boolean {
    return !this.prefillRunning && this.name.trim() !== "";
  }

  setName(value: string): void {
    this.#set(() => {
      this.name = value;
    });
  }

  setRole(value: string): void {
    this.#set(() => {
      this.role = value;
    });
  }

  setAppearance(value: string): void {
    this.#set(() => {
      this.appearance = value;
    });
  }

  /** "AI 帮我填": role and appearance are replaced by the answer, also by empty texts. */
  async prefill(): Promise<void> {
    if (!this.open || !this.canPrefill) return;
    this.prefillRunning = true;
    this.changed();
    try {
      const answer = await this.#deps.prefill(this.name.trim());
      if (!this.open) return;
      this.role = answer.role;
      this.appearance = answer.appearance;
    } catch (error) {
      if (this.open) this.#deps.prefillFailed(error);
    } finally {
      this.prefillRunning = false;
      this.changed();
    }
  }

  confirm(): void {
    this.#close(true);
  }

  cancel(): void {
    this.#close(false);
  }

  #set(apply: () => void): void {
    if (!this.open) return;
    apply();
    this.changed();
  }

  #close(yes: boolean): void {
    if (!this.open) return;
    this.#settle(yes);
    this.dispose();
  }
}
