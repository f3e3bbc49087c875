import { createHash } from "node:crypto";
import pg from "pg";

/**
 * The channel on which the database announces every session row deleted in `schema` (by a logout,
 * a new password, an account removed, an expiry or a sweep, from any node or the command line).
 * The trigger of the sessions table names it the same way.
 */
export function sessionEndsChannel(schema: string): string {
  return `vorela_sessions_${createHash("md5").update(schema, "utf8").digest("hex")}`;
}

export interface SessionEndsOptions {
  url: string;
  schema: string;
  /** A session ended: the SHA-256 of its token, as the sessions table keeps it. */
  onEnded: (tokenHash: string) => void;
  /** Whether the ends are heard from now on; false whenever a notice may have been missed. */
  onHearing: (hearing: boolean) => void;
  log: { warn: (details: object, message: string) => void };
  /** Pause before listening again after the connection was lost. */
  retryMs?: number;
  /** How often the quiet connection is checked, so that a dead one is noticed. */
  checkMs?: number;
}

/**
 * One process's ear on the ends of sessions: a connection of its own (never one of the pool's,
 * which would stop hearing the moment it is handed back) that LISTENs on the schema's channel.
 * Whenever it is lost it says so, and listens again after a pause.
 */
export class SessionEnds {
  readonly #o: SessionEndsOptions;
  readonly #channel: string;
  #client: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #check: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(options: SessionEndsOptions) {
    this.#o = options;
    this.#channel = sessionEndsChannel(options.schema);
  }

  /** Resolves once listening, or once the first try failed (it tries again by itself). */
  async start(): Promise<void> {
    await this.#listen();
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    clearInterval(this.#check);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }

  async #listen(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({ connectionString: this.#o.url, keepAlive: true, query_timeout: 5_000 });
    client.on("notification", (notice) => {
      if (notice.channel === this.#channel && notice.payload) this.#o.onEnded(notice.payload);
    });
    client.on("error", (error) => this.#lost(client, error));
    client.on("end", () => this.#lost(client, undefined));
    try {
      await client.connect();
      await client.query(`listen "${this.#channel}"`);
    } catch (error) {
      this.#o.log.warn({ err: error }, "cannot listen for ended sessions; sessions are read afresh");
      await client.end().catch(() => undefined);
      this.#again();
      return;
    }
    if (this.#closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.#client = client;
    this.#check = setInterval(() => {
      client.query("select 1").catch((error: unknown) => this.#lost(client, error));
    }, this.#o.checkMs ?? 10_000);
    this.#check.unref();
    this.#o.onHearing(true);
  }

  #lost(client: pg.Client, error: unknown): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    clearInterval(this.#check);
    this.#o.onHearing(false);
    client.end().catch(() => undefined);
    if (this.#closed) return;
    this.#o.log.warn({ err: error }, "lost the notices of ended sessions; sessions are read afresh");
    this.#again();
  }

  #again(): void {
    if (this.#closed) return;
    this.#retry = setTimeout(() => void this.#listen(), this.#o.retryMs ?? 1_000);
    this.#retry.unref();
  }
}
