/** A listener of a change signal; called synchronously with what changed (nothing for a bare signal). */
export type Listener<T = void> = (value: T) => void;

/**
 * The one change signal of the app's stateful objects (controllers, the toast, observable values):
 * listeners run synchronously, in the order they subscribed, and may unsubscribe while being called.
 */
export class ChangeSignal<T = void> {
  readonly #listeners = new Set<Listener<T>>();

  /** Registers a listener; the returned function removes it again. In the shape `useSyncExternalStore` expects. */
  subscribe = (listener: Listener<T>): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected emit(value: T): void {
    // Copy so a listener that unsubscribes itself does not disturb the walk.
    for (const listener of [...this.#listeners]) listener(value);
  }

  protected unsubscribeAll(): void {
    this.#listeners.clear();
  }
}

/** A change signal that anyone holding it may send: an event without a value of its own to keep. */
export class Broadcast<T = void> extends ChangeSignal<T> {
  send(value: T): void {
    this.emit(value);
  }
}
