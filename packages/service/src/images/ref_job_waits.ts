/** What a held poll needs: a pause that the end of its job cuts short, and its slot given back. */
export interface HeldPoll {
  /**
   * Resolves after `ms`, or as soon as the job is reported ended (also when that happened since the
   * last pause) or the service closes.
   */
  pause(ms: number): Promise<void>;
  /** Gives the user's slot back; call exactly once, when the answer is ready. */
  release(): void;
}

/**
 * The job polls that hold their answer until the job ends, so that an image drawn in a moment is
 * seen in a moment instead of at the next poll. Each user holds at most `perUser` polls at once;
 * a further poll is not held and answers at once, which the protocol allows anyway. The worker
 * reports every job it ends; jobs ended by another process are seen when the holding poll
 * reads the job again.
 */
export class RefJobWaits {
  readonly #perUser: number;
  /** Job id → the pauses waiting on it. */
  readonly #waiting = new Map<string, Set<() => void>>();
  /** User id → polls held now. */
  readonly #held = new Map<string, number>();
  #closed = false;

  constructor(perUser: number) {
    this.#perUser = perUser;
  }

  /** Polls held now, by all users. */
  get holding(): number {
    let n = 0;
    for (const count of this.#held.values()) n += count;
    return n;
  }

  /** Polls the user holds now. */
  heldBy(userId: string): number {
    return this.#held.get(userId) ?? 0;
  }

  /**
   * A hold of one poll of `userId` on `jobId`, or null when the user already holds `perUser` polls
   * or the service is closing. Taken before the job is read, so an end reported during the read is
   * not missed.
   */
  hold(userId: string, jobId: string): HeldPoll | null {
    if (this.#closed || this.heldBy(userId) >= this.#perUser) return null;
    this.#held.set(userId, this.heldBy(userId) + 1);
    // An end reported between two pauses cuts the next one short.
    let reported = false;
    let cut: (() => void) | null = null;
    const wake = () => {
      if (cut === null) reported = true;
      else cut();
    };
    let waiting = this.#waiting.get(jobId);
    if (waiting === undefined) {
      waiting = new Set();
      this.#waiting.set(jobId, waiting);
    }
    waiting.add(wake);
    let released = false;
    return {
      pause: (ms) =>
        new Promise<void>((resolve) => {
          if (reported || this.#closed) {
            reported = false;
            resolve();
            return;
          }
          const timer = setTimeout(() => {
            cut = null;
            resolve();
          }, ms);
          cut = () => {
            clearTimeout(timer);
            cut = null;
            resolve();
          };
        }),
      release: () => {
        if (released) return;
        released = true;
        cut?.();
        const left = this.heldBy(userId) - 1;
        if (left > 0) this.#held.set(userId, left);
        else this.#held.delete(userId);
        const set = this.#waiting.get(jobId);
        set?.delete(wake);
        if (set?.size === 0) this.#waiting.delete(jobId);
      },
    };
  }

  /** True once the service closes: held polls answer at once. */
  get closed(): boolean {
    return this.#closed;
  }

  /** The job has ended: its held polls read it again now. */
  ended(jobId: string): void {
    for (const wake of this.#waiting.get(jobId) ?? []) wake();
  }

  /** The service is closing: every held poll answers now and none is held any more. */
  close(): void {
    this.#closed = true;
    for (const set of this.#waiting.values()) for (const wake of set) wake();
  }
}
