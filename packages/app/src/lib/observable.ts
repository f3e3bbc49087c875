/** A listener of an observable value; called synchronously with the new value. */
export type Listener<T> = (value: T) => void;

/**
 * A process-wide value that screens listen to. Listeners run synchronously when the value is set,
 * so a change is visible to every listener before the setter returns.
 */
export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Sets the value; listeners run only when it actually changes (compared with `Object.is`). */
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    // Copy so a listener that unsubscribes itself does not disturb the walk.
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Registers a listener; the returned function removes it again. */
  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** Adds `by` (default 1) to a counter observable. */
export function bump(counter: Observable<number>, by = 1): void {
  counter.value = counter.value + by;
}
