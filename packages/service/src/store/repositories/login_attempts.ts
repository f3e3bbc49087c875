import { type Kysely, sql } from "kysely";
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
    return (
      row && { failures: row.failures, lastFailureAt: row.last_failure_at, lockedUntil: row.locked_until }
    );
  }

  async save(username: string, row: LoginAttemptRow): Promise<void> {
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

  /**
   * Counts one failed login in a single statement, so failures arriving together all count and
   * none lifts a lock another has set. Failures at or before `windowStart` are forgotten; reaching
   * `limit` locks the name until `lockUntil` and starts the count afresh.
   */
  async recordFailure(
    username: string,
    failure: { now: number; windowStart: number; limit: number; lockUntil: number },
  ): Promise<void> {
    const { now, windowStart, limit, lockUntil } = failure;
    const locked = sql<boolean>`login_attempts.locked_until > ${now}`;
    const count = sql<number>`(case when login_attempts.last_failure_at > ${windowStart} then login_attempts.failures + 1 else 1 end)`;
    const lockNow = limit <= 1;
    await this.db
      .insertInto("login_attempts")
      .values({
        username,
        failures: lockNow ? 0 : 1,
        last_failure_at: now,
        locked_until: lockNow ? lockUntil : 0,
      })
      .onConflict((oc) =>
        oc.column("username").doUpdateSet({
          failures: sql<number>`case when ${locked} then login_attempts.failures when ${count} >= ${limit} then 0 else ${count} end`,
          last_failure_at: now,
          locked_until: sql<number>`case when ${locked} then login_attempts.locked_until when ${count} >= ${limit} then ${lockUntil} else 0 end`,
        }),
      )
      .execute();
  }

  async clear(username: string): Promise<void> {
    await this.db.deleteFrom("login_attempts").where("username", "=", username).execute();
  }

  /** Forgets counters whose lock and failure window are both over. */
  async removeStale(before: number): Promise<void> {
    await this.db
      .deleteFrom("login_attempts")
      .where("last_failure_at", "<", before)
      .where("locked_until", "<", before)
      .execute();
  }
}
