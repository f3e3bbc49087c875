/** A question the wizard puts before an operation that would lose something of the writer's. */
export interface Ask {
  readonly header: string;
  readonly message: string;
  /** The button that goes ahead ("删除", "采用改写"). */
  readonly confirm: string;
  readonly run: () => void;
}

/**
 * The one question on screen, if any. The view shows its dialog while `current` is set and reports
 * the answer; only the go-ahead button runs the operation, a dismissal leaves everything as it was.
 */
export class PendingAsk {
  current: Ask | null = null;

  constructor(readonly changed: () => void) {}

  ask(ask: Ask): void {
    this.current = ask;
    this.changed();
  }

  answer(yes: boolean): void {
    const ask = this.current;
    if (ask === null) return;
    this.current = null;
    this.changed();
    if (yes) ask.run();
  }
}
