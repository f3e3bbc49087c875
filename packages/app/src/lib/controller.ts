import { ChangeSignal } from "./change_signal";

/**
 * The change signal every screen controller shares: views subscribe and re-render on `version`;
 * `disposed` is "the screen no longer exists", after which results are dropped and nothing is signalled.
 */
export class Controller extends ChangeSignal {
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Marks the screen gone; subclasses release what they own and then call this. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.unsubscribeAll();
  }

  /** Tells the view to re-render; does nothing once disposed. */
  protected changed(): void {
    if (this.#disposed) return;
    this.#version++;
    this.emit();
  }
}
