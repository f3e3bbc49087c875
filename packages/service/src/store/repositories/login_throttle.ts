import { type Kysely, type RawBuilder, sql } from "kysely";
import { groupCommitOf, writing } from "../group_commit";
import type { Database } from "../schema";

/** Whose attempts one counter holds: a user name from every address (""), or from one address. */
export interface ThrottleKey {
  username: string;
  address: string;
}

export interface ThrottleRule {
  now: number;
  /** A new id for this attempt; the counter keeps it when the attempt is let through. */
  attemptId: string;
  /** Attempts let through freely; each further one waits for the delay the one before set. */
  limit: number;
  /** Waits after the limit-th attempt, the one after it, …; the last one holds from then on. */
  delaysMs: readonly number[];
  /** A counter whose last attempt and wait both ended before this time starts again from zero. */
  forgetBefore: number;
}

export interface ThrottleState {
  /** True when this attempt was counted and may be checked; false when it came before its time. */
  admitted: boolean;
  blockedUntil: number;
  attemptId: string;
  /** Attempts on the counter now, this one included when it was let through. */
  count: number;
}

/** SQL for the login counters; every change is one statement, so parallel attempts all count. */
export class LoginThrottleRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Runs `fn` over the counters in one write transaction, so that its statements cost one commit
   * however many of them write: on SQLite in the process's next group commit, which waits for the
   * write lock without holding up the event loop.
   */
  async inOneWrite<T>(fn: (counters: LoginThrottleRepository) => Promise<T>): Promise<T> {
    const groups = groupCommitOf(this.db);
    if (groups) return groups.run((tx) => fn(new LoginThrottleRepository(tx)));
    return this.db.transaction().execute((tx) => fn(new LoginThrottleRepository(tx)));
  }

  /**
   * Counts one attempt before its password is checked, in a single statement: an attempt that
   * arrives while the counter is blocked changes nothing and is refused; any other raises the
   * count and, from the limit on, blocks the counter for the next delay (a success clears it).
   */
  async attempt(key: ThrottleKey, rule: ThrottleRule): Promise<ThrottleState> {
    const { now, attemptId, limit, delaysMs, forgetBefore } = rule;
    const blocked = sql<boolean>`login_throttle.blocked_until > ${now}`;
    const forgotten = sql<boolean>`(login_throttle.last_attempt_at < ${forgetBefore} and login_throttle.blocked_until < ${forgetBefore})`;
    const count = sql<number>`(case when ${forgotten} then 1 else login_throttle.failures + 1 end)`;
    const row = await this.db
      .insertInto("login_throttle")
      .values({
        ...key,
        failures: 1,
        last_attempt_at: now,
        blocked_until: blockFor(sql<number>`1`, limit, delaysMs, now),
        attempt_id: attemptId,
      })
      .onConflict((oc) =>
        oc.columns(["username", "address"]).doUpdateSet({
          failures: sql<number>`case when ${blocked} then login_throttle.failures else ${count} end`,
          last_attempt_at: sql<number>`case when ${blocked} then login_throttle.last_attempt_at else ${now} end`,
          blocked_until: sql<number>`case when ${blocked} then login_throttle.blocked_until else ${blockFor(count, limit, delaysMs, now)} end`,
          attempt_id: sql<string>`case when ${blocked} then login_throttle.attempt_id else ${attemptId} end`,
        }),
      )
      .returning(["blocked_until", "attempt_id", "failures"])
      .executeTakeFirstOrThrow();
    return {
      admitted: row.attempt_id === attemptId,
      blockedUntil: Number(row.blocked_until),
      attemptId: row.attempt_id,
      count: Number(row.failures),
    };
  }

  async find(key: ThrottleKey): Promise<{ blockedUntil: number; attemptId: string } | undefined> {
    const row = await this.db
      .selectFrom("login_throttle")
      .select(["blocked_until", "attempt_id"])
      .where("username", "=", key.username)
      .where("address", "=", key.address)
      .executeTakeFirst();
    return row && { blockedUntil: Number(row.blocked_until), attemptId: row.attempt_id };
  }

  /** Forgets the given counters of a name (after a successful login). */
  async clear(username: string, addresses: readonly string[]): Promise<void> {
    if (addresses.length === 0) return;
    await writing(this.db, (db) =>
      db
        .deleteFrom("login_throttle")
        .where("username", "=", username)
        .where("address", "in", addresses)
        .execute(),
    );
  }

  /** Forgets every counter of a name; returns whether there was one. */
  async clearName(username: string): Promise<boolean> {
    const result = await writing(this.db, (db) =>
      db.deleteFrom("login_throttle").where("username", "=", username).executeTakeFirst(),
    );
    return Number(result.numDeletedRows) > 0;
  }

  /** Drops counters whose last attempt and wait both ended before `before`. */
  async removeStale(before: number): Promise<void> {
    await writing(this.db, (db) =>
      db
        .deleteFrom("login_throttle")
        .where("last_attempt_at", "<", before)
        .where("blocked_until", "<", before)
        .execute(),
    );
  }
}

/** The blocked-until time after the `count`-th attempt: 0 below the limit, then the delays in turn. */
function blockFor(
  count: RawBuilder<number>,
  limit: number,
  delaysMs: readonly number[],
  now: number,
): RawBuilder<number> {
  if (delaysMs.length === 0) return sql<number>`0`;
  // Times are cast, or PostgreSQL would type the branches after the literal 0 as 32-bit integers.
  const time = (ms: number) => sql<number>`cast(${ms} as bigint)`;
  const steps = delaysMs.map((ms, i) => sql`when ${count} = ${limit + i} then ${time(now + ms)}`);
  const last = delaysMs[delaysMs.length - 1] ?? 0;
  return sql<number>`(case when ${count} < ${limit} then ${time(0)} ${sql.join(steps, sql` `)} else ${time(now + last)} end)`;
}
