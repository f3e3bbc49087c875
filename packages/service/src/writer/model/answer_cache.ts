import { createHash } from "node:crypto";
import { LRUCache } from "lru-cache";

const DAY_MS = 86_400_000;

/**
 * Answers of the model keyed by a hash of everything that shaped them (model, messages, output
 * mode, extra fields, prompt version), kept for a day: asking the same again costs nothing.
 */
export class AnswerCache {
  readonly #entries: LRUCache<string, string> | null;

  constructor(entries: number) {
    this.#entries = entries > 0 ? new LRUCache<string, string>({ max: entries, ttl: DAY_MS }) : null;
  }

  /** False when the cache keeps nothing: a key is then not worth its hash. */
  get enabled(): boolean {
    return this.#entries !== null;
  }

  static keyOf(parts: unknown): string {
    return createHash("sha256").update(JSON.stringify(parts)).digest("hex");
  }

  get(key: string): string | undefined {
    return this.#entries?.get(key);
  }

  set(key: string, text: string): void {
    this.#entries?.set(key, text);
  }
}
