/**
 * The change signal every screen controller shares: views subscribe and re-render on `version`;
 * `disposed` is "the screen no longer exists", after which results are dropped and nothing is signalled.
 */
export class Controller {
  #version = 0;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Marks the screen gone; subclasses release what they own and then call this. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Tells the view to re-render; does nothing once disposed. */
  protected changed(): void {
    if (this.#disposed) return;
    this.#version++;
    // Copy so a listener that unsubscribes itself does not disturb the walk.
    for (const listener of [...this.#listeners]) listener();
  }
}
