/*
 * Keeps one login_attempts row per username and maps its columns to camelCase fields. Counting and
 * locking are left to the caller, which passes the finished values to be stored.
 */
import type { Kysely } from "kysely";
import type { Database } from "../schema";

export interface LoginAttemptRow {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

/** SQL for the per-name failed-login counter. */
export class LoginAttemptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(username: string): Promise<LoginAttemptRow | undefined> {
    const row = await this.db
      .selectFrom("login_attempts")
      .selectAll()
      .where("username", "=", username)
      .executeTakeFirst();
    // A name without a row gives undefined, not a zeroed counter.
    return (
      row && { failures: row.failures, lastFailureAt: row.last_failure_at, lockedUntil: row.locked_until }
    );
  }

  async save(username: string, row: LoginAttemptRow): Promise<void> {
    // Insert and update share these values, so a save replaces the row: 3 failures saved over 2
    // leave 3, not 5.
    const values = {
      failures: row.failures,
      last_failure_at: row.lastFailureAt,
      locked_until: row.lockedUntil,
    };
    await this.db
      .insertInto("login_attempts")
      .values({ username, ...values })
      .onConflict((oc) => oc.column("username").doUpdateSet(values))
      .execute();
  }

  async clear(username: string): Promise<void> {
    await this.db.deleteFrom("login_attempts").where("username", "=", username).execute();
  }

  /** Forgets counters whose lock and failure window are both over. */
  async removeStale(before: number): Promise<void> {
    // Both times must be earlier: with `before` 500, a last failure at 100 locked until 900 stays.
    await this.db
      .deleteFrom("login_attempts")
      .where("last_failure_at", "<", before)
      .where("locked_until", "<", before)
      .execute();
  }
}
