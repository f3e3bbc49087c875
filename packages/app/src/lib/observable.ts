import { ChangeSignal, type Listener } from "./change_signal";

export type { Listener };

/**
 * A process-wide value that screens listen to. Listeners run synchronously when the value is set,
 * so a change is visible to every listener before the setter returns.
 */
export class Observable<T> extends ChangeSignal<T> {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Sets the value; listeners run only when it actually changes (compared with `Object.is`). */
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.emit(next);
  }
}

export function bump(counter: Observable<number>, by = 1): void {
  counter.value = counter.value + by;
}
