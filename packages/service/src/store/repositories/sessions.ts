import type { Kysely } from "kysely";
import { writing } from "../group_commit";
import { prepared } from "../prepared";
import type { Database } from "../schema";

export interface SessionRow {
  tokenHash: string;
  userId: string;
  username: string;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
}

/** SQL for login sessions, looked up by the SHA-256 of their token. */
export class SessionsRepository {
  // Every request with a session looks it up; one in a minute of them also touches it.
  readonly #find;
  readonly #touch;

  constructor(private readonly db: Kysely<Database>) {
    this.#find = prepared(
      "session_find",
      db
        .selectFrom("sessions")
        .innerJoin("users", "users.id", "sessions.user_id")
        .select([
          "sessions.token_hash",
          "sessions.user_id",
          "users.username",
          "sessions.created_at",
          "sessions.last_seen_at",
          "sessions.expires_at",
        ])
        .where("sessions.token_hash", "=", "$token_hash"),
      ["$token_hash"],
    );
    this.#touch = prepared(
      "session_touch",
      db.updateTable("sessions").set({ last_seen_at: -1 }).where("token_hash", "=", "$token_hash"),
      [-1, "$token_hash"],
    );
  }

  async insert(row: Omit<SessionRow, "username">): Promise<void> {
    await writing(this.db, (db) =>
      db
        .insertInto("sessions")
        .values({
          token_hash: row.tokenHash,
          user_id: row.userId,
          created_at: row.createdAt,
          last_seen_at: row.lastSeenAt,
          expires_at: row.expiresAt,
        })
        .execute(),
    );
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const [row] = (await this.db.executeQuery(this.#find.with([tokenHash]))).rows;
    return (
      row && {
        tokenHash: row.token_hash,
        userId: row.user_id,
        username: row.username,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen_at,
        expiresAt: row.expires_at,
      }
    );
  }

  /**
   * Records that the session was used now. On SQLite it joins the process's next group commit,
   * so that it waits for another process's write lock without holding up the event loop.
   */
  async touch(tokenHash: string, now: number): Promise<void> {
    const touch = this.#touch.with([now, tokenHash]);
    await writing(this.db, (db) => db.executeQuery(touch));
  }

  async remove(tokenHash: string): Promise<void> {
    await writing(this.db, (db) => db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute());
  }

  /** Drops sessions that can no longer be used; returns how many. */
  async removeExpired(now: number, idleMs: number): Promise<number> {
    const result = await writing(this.db, (db) =>
      db
        .deleteFrom("sessions")
        .where((eb) => eb.or([eb("expires_at", "<=", now), eb("last_seen_at", "<=", now - idleMs)]))
        .executeTakeFirst(),
    );
    return Number(result.numDeletedRows);
  }
}
