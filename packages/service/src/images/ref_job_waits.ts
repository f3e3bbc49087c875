import { randomBytes } from "node:crypto";
import type { RefJobHoldsRepository, TakenSlot } from "../store/repositories/ref_job_holds";

/** What a held poll needs: a pause that the end of its job cuts short, and its slot given back. */
export interface HeldPoll {
  /**
   * Resolves after `ms`, or as soon as the job is reported ended (also when that happened since the
   * last pause) or the service closes.
   */
  pause(ms: number): Promise<void>;
  /** Gives the user's slot back, here and in the database; call once, when the answer is ready. Never rejects. */
  release(): Promise<void>;
}

/**
 * The user's slots as the database counts them, for processes and nodes that share one: a slot
 * is taken for the longest hold and this margin, so that the slots of a node that stops while
 * holding come free by themselves, even where the nodes' clocks differ by a few seconds.
 */
export interface SharedHolds {
  repository: Pick<RefJobHoldsRepository, "take" | "give">;
  /** The longest a poll is held. */
  holdMs: number;
  /** Logs a slot that could not be counted (the poll is not held) or given back (it comes free at its time). */
  onError?: (error: unknown) => void;
}

const SLOT_MARGIN_MS = 10_000;

/**
 * The job polls that hold their answer until the job ends, so that an image drawn in a moment is
 * seen in a moment instead of at the next poll. Each user holds at most `perUser` polls at once;
 * a further poll is not held and answers at once, which the protocol allows anyway. With
 * `shared` the limit is the database's, over every process and node on it. The worker reports
 * every job it ends; jobs ended by another process are seen when the holding poll reads the job
 * again.
 */
export class RefJobWaits {
  readonly #perUser: number;
  /** Job id → the pauses waiting on it. */
  readonly #waiting = new Map<string, Set<() => void>>();
  /** User id → polls held now. */
  readonly #held = new Map<string, number>();
  #closed = false;
  readonly #shared: SharedHolds | undefined;

  constructor(perUser: number, shared?: SharedHolds) {
    this.#perUser = perUser;
    this.#shared = shared;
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
  async hold(userId: string, jobId: string): Promise<HeldPoll | null> {
    if (this.#closed || this.heldBy(userId) >= this.#perUser) return null;
    this.#held.set(userId, this.heldBy(userId) + 1);
    let slot: TakenSlot | undefined;
    if (this.#shared !== undefined) {
      const now = Date.now();
      const { repository, holdMs } = this.#shared;
      const holder = randomBytes(9).toString("base64url");
      // A database that cannot count the slot just leaves the poll unheld.
      slot = await repository
        .take(userId, holder, this.#perUser, now, now + holdMs + SLOT_MARGIN_MS)
        .catch((error: unknown) => {
          this.#shared?.onError?.(error);
          return undefined;
        });
      if (slot === undefined) {
        this.#giveLocal(userId);
        return null;
      }
    }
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
      release: async () => {
        if (released) return;
        released = true;
        cut?.();
        this.#giveLocal(userId);
        const set = this.#waiting.get(jobId);
        set?.delete(wake);
        if (set?.size === 0) this.#waiting.delete(jobId);
        if (slot !== undefined) {
          await this.#shared?.repository.give(slot).catch((error: unknown) => this.#shared?.onError?.(error));
        }
      },
    };
  }

  #giveLocal(userId: string): void {
    const left = this.heldBy(userId) - 1;
    if (left > 0) this.#held.set(userId, left);
    else this.#held.delete(userId);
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
