import { type Kysely, sql } from "kysely";
import type { Database } from "../schema";

/** Where a key's count stands after a request was counted. */
export interface RateCount {
  /** Requests in the window, this one included. */
  count: number;
  windowStart: number;
}

/** SQL for the per-address login rate: one statement per request, so nodes side by side all count. */
export class LoginRateRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts a request of `key` at `now`: in the key's window when it began less than `windowMs`
   * ago, else as the first of a new window that begins now.
   */
  async count(key: string, now: number, windowMs: number): Promise<RateCount> {
    const ended = sql<boolean>`login_rate.window_start <= ${now - windowMs}`;
    const row = await this.db
      .insertInto("login_rate")
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          window_start: sql<number>`case when ${ended} then excluded.window_start else login_rate.window_start end`,
          count: sql<number>`case when ${ended} then 1 else login_rate.count + 1 end`,
        }),
      )
      .returning(["count", "window_start"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  /** Drops the counts whose window began before `before`. */
  async removeStale(before: number): Promise<void> {
    await this.db.deleteFrom("login_rate").where("window_start", "<", before).execute();
  }
}
