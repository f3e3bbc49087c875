import type { SessionRow } from "../store/repositories/sessions";

/**
 * How long a session read from the database is used without reading it again, where nothing tells
 * this process of a session ended elsewhere (SQLite, whose processes share only the file).
 */
export const SESSION_CACHE_MS = 1_000;
/**
 * The same where every ended session is announced (PostgreSQL's notices): long enough to spare the
 * reads, short enough that a last use recorded by another node is seen well within the minute
 * between two records of it.
 */
export const NOTIFIED_SESSION_CACHE_MS = 30_000;
/** Sessions kept at most; the oldest go first. */
const MAX_ENTRIES = 10_000;

interface Entry {
  row: SessionRow;
  readAt: number;
}

/**
 * The sessions this process has just read, by token hash, for `SESSION_CACHE_MS` of real time:
 * every request of a session otherwise reads the same row, and that read costs a request more
 * than all the rest of its checks together. Expiry is still checked on every use against the
 * cached times; the sessions this process ends are forgotten at once, so only a session ended
 * by another process (or the command line) can still be taken here for up to that long.
 * Unknown tokens are not kept, so guesses cannot crowd out real sessions. A read that was under
 * way while a session was forgotten is not kept either (see `forgotten`).
 *
 * Where the ends of sessions are announced, the cache keeps each for `ttlMs` and forgets the ones
 * announced; while the announcements cannot be heard (`pause`), it keeps nothing.
 */
export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  readonly #now: () => number;
  readonly #ttlMs: number;
  #forgotten = 0;
  #paused = false;

  constructor(now: () => number = performance.now.bind(performance), ttlMs = SESSION_CACHE_MS) {
    this.#now = now;
    this.#ttlMs = ttlMs;
  }

  get(tokenHash: string): SessionRow | undefined {
    const entry = this.#entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (this.#now() - entry.readAt < this.#ttlMs) return entry.row;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  /**
   * Counts the sessions forgotten so far. A read that starts before a logout and ends after it may
   * still hold the ended session; one that began at `forgottenBefore` is not kept once it moved.
   */
  get forgotten(): number {
    return this.#forgotten;
  }

  /** Keeps `row`, read from the database since `forgottenBefore`, unless a session was forgotten meanwhile. */
  set(row: SessionRow, forgottenBefore: number): void {
    if (this.#paused || forgottenBefore !== this.#forgotten) return;
    this.#entries.delete(row.tokenHash);
    this.#entries.set(row.tokenHash, { row, readAt: this.#now() });
    if (this.#entries.size > MAX_ENTRIES) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  delete(tokenHash: string): void {
    this.#forgotten++;
    this.#entries.delete(tokenHash);
  }

  clear(): void {
    this.#forgotten++;
    this.#entries.clear();
  }

  /** Forgets everything and keeps nothing until `resume`: ends of sessions may go unheard meanwhile. */
  pause(): void {
    this.#paused = true;
    this.clear();
  }

  /** Keeps sessions again, starting empty, since an end announced while paused was missed. */
  resume(): void {
    this.#paused = false;
    this.clear();
  }
}
