import type { ChangeSignal } from "./change_signal";

/** The values a view reads from its controller: it is redrawn only when one of them changes. */
export type Picked = readonly unknown[];

function samePicks(a: Picked, b: Picked): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * What one view reads of a controller, as `useSyncExternalStore` takes it: `read` gives the same
 * array for as long as every picked value is the same (`Object.is`), so a signal about anything
 * else leaves the view as it is; `subscribe` passes only the signals that changed a pick.
 */
export class Selection {
  readonly #signal: ChangeSignal;
  #pick: () => Picked;
  #last: Picked | null = null;

  constructor(signal: ChangeSignal, pick: () => Picked) {
    this.#signal = signal;
    this.#pick = pick;
  }

  /** A view's render may read other values than the last one: the next read picks with this. */
  repick(pick: () => Picked): void {
    this.#pick = pick;
  }

  read = (): Picked => {
    const next = this.#pick();
    if (this.#last === null || !samePicks(this.#last, next)) this.#last = next;
    return this.#last;
  };

  subscribe = (onChange: () => void): (() => void) =>
    this.#signal.subscribe(() => {
      const before = this.#last;
      if (this.read() !== before) onChange();
    });
}
