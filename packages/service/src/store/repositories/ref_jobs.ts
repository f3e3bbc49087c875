import { type ExpressionBuilder, type Kysely, PostgresAdapter, type Selectable } from "kysely";
import { writing } from "../group_commit";
import type { Database } from "../schema";
import type { RefJobKind, RefJobsTable } from "../tables/ref_jobs";

export type RefJobRow = Selectable<RefJobsTable>;

export interface NewRefJob {
  id: string;
  userId: string;
  kind: RefJobKind;
  card: string;
  message: string;
  now: number;
}

/** What a worker needs to hold a job: who it is, the time, and how long a lease lasts. */
export interface LeaseTerms {
  worker: string;
  now: number;
  leaseMs: number;
  /** A job already taken up this often is not taken again (its earlier runs died). */
  maxAttempts: number;
}

/**
 * SQL for reference-image jobs. Reads are limited to the asking user's rows; the worker's writes
 * hold only while the worker still owns the job's lease, so a job taken over by another instance
 * cannot be finished twice.
 */
export class RefJobsRepository {
  readonly #postgres: boolean;

  constructor(private readonly db: Kysely<Database>) {
    this.#postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  async insert(job: NewRefJob): Promise<void> {
    await writing(this.db, (db) =>
      db
        .insertInto("ref_jobs")
        .values({
          id: job.id,
          user_id: job.userId,
          kind: job.kind,
          card: job.card,
          status: "queued",
          message: job.message,
          error: "",
          key: "",
          attempts: 0,
          lease_owner: "",
          lease_until: 0,
          created_at: job.now,
          updated_at: job.now,
          size: 0,
          seen_at: job.now,
        })
        .execute(),
    );
  }

  /**
   * Queues the job unless its user already has `maxUnfinished` jobs waiting or running; false then.
   * The count and the insert hold the user's row lock on PostgreSQL (on SQLite the write lock of
   * their group commit), so starts on several nodes at once cannot pass the limit together.
   */
  async insertWithin(maxUnfinished: number, job: NewRefJob): Promise<boolean> {
    const countAndInsert = async (db: Kysely<Database>) => {
      if ((await new RefJobsRepository(db).countUnfinished(job.userId)) >= maxUnfinished) return false;
      await new RefJobsRepository(db).insert(job);
      return true;
    };
    if (!this.#postgres) return writing(this.db, countAndInsert);
    return this.db.transaction().execute(async (tx) => {
      await tx.selectFrom("users").select("id").where("id", "=", job.userId).forUpdate().execute();
      return countAndInsert(tx);
    });
  }

  async find(userId: string, kind: RefJobKind, id: string): Promise<RefJobRow | undefined> {
    return this.db
      .selectFrom("ref_jobs")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .executeTakeFirst();
  }

  async countUnfinished(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom("ref_jobs")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("status", "in", ["queued", "running"])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * What the user's images take against the budget: every job that holds an image or may still
   * make one, and the bytes of the images made.
   */
  async usage(userId: string): Promise<{ count: number; bytes: number }> {
    const row = await this.db
      .selectFrom("ref_jobs")
      .select((eb) => [
        eb.fn.countAll<number | string>().as("n"),
        eb.fn.coalesce(eb.fn.sum<number | string>("size"), eb.lit(0)).as("bytes"),
      ])
      .where("user_id", "=", userId)
      .where("status", "in", ["queued", "running", "succeeded"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), bytes: Number(row.bytes) };
  }

  /** The user's finished job that made the image under this key. */
  async findByKey(userId: string, key: string): Promise<RefJobRow | undefined> {
    return this.db
      .selectFrom("ref_jobs")
      .selectAll()
      .where("key", "=", key)
      .where("user_id", "=", userId)
      .where("status", "=", "succeeded")
      .executeTakeFirst();
  }

  /**
   * Ended jobs last seen in use (or ended) before `before`, in id order after `afterId`, at most
   * `limit`: the sweep's next candidates.
   */
  async unseenSince(before: number, afterId: string, limit: number): Promise<RefJobRow[]> {
    return this.db
      .selectFrom("ref_jobs")
      .selectAll()
      .where("status", "in", ["succeeded", "failed"])
      .where("seen_at", "<", before)
      .where("id", ">", afterId)
      .orderBy("id")
      .limit(limit)
      .execute();
  }

  /** Notes that a work still refers to the job's image. */
  async seen(id: string, now: number): Promise<void> {
    await writing(this.db, (db) =>
      db.updateTable("ref_jobs").set({ seen_at: now }).where("id", "=", id).execute(),
    );
  }

  /** Forgets an ended job (its image, if any, is removed first by the caller). */
  async removeEnded(id: string): Promise<void> {
    await writing(this.db, (db) =>
      db.deleteFrom("ref_jobs").where("id", "=", id).where("status", "in", ["succeeded", "failed"]).execute(),
    );
  }

  /** Whether this user's finished job made the image under this key. */
  async ownsKey(userId: string, key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("ref_jobs")
      .select("id")
      .where("key", "=", key)
      .where("user_id", "=", userId)
      .where("status", "=", "succeeded")
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Takes the oldest job that waits (queued, or running under a lease that ran out and not yet
   * taken up `maxAttempts` times) and leases it to `terms.worker`. On PostgreSQL the row is
   * locked with SKIP LOCKED, so instances claiming at once each get a different job.
   */
  async claim(terms: LeaseTerms, message: string): Promise<RefJobRow | undefined> {
    const { worker, now, leaseMs, maxAttempts } = terms;
    const waiting = (db: Kysely<Database>) =>
      db
        .selectFrom("ref_jobs")
        .select("id")
        .where((w) =>
          w.or([
            w("status", "=", "queued"),
            w.and([w("status", "=", "running"), w("lease_until", "<", now)]),
          ]),
        )
        .where("attempts", "<", maxAttempts);
    // The worker asks often and mostly finds nothing: a read first, so that asking takes no write lock.
    if (!(await waiting(this.db).limit(1).executeTakeFirst())) return undefined;
    return writing(this.db, (db) =>
      db
        .updateTable("ref_jobs")
        .set((eb) => ({
          status: "running",
          message,
          lease_owner: worker,
          lease_until: now + leaseMs,
          attempts: eb("attempts", "+", 1),
          updated_at: now,
        }))
        .where("id", "=", () =>
          waiting(db)
            .orderBy("created_at")
            .orderBy("id")
            .limit(1)
            .$if(this.#postgres, (q) => q.forUpdate().skipLocked()),
        )
        .returningAll()
        .executeTakeFirst(),
    );
  }

  /**
   * Fails the running jobs of a kind whose lease ran out and that may not be taken up again;
   * returns how many.
   */
  async failAbandoned(kind: RefJobKind, now: number, maxAttempts: number, error: string): Promise<number> {
    // The same jobs are looked for first and failed after: most sweeps find none and write nothing.
    const isAbandoned = (eb: ExpressionBuilder<Database, "ref_jobs">) =>
      eb.and([
        eb("kind", "=", kind),
        eb("status", "=", "running"),
        eb("lease_until", "<", now),
        eb("attempts", ">=", maxAttempts),
      ]);
    const abandoned = await this.db
      .selectFrom("ref_jobs")
      .select("id")
      .where(isAbandoned)
      .limit(1)
      .executeTakeFirst();
    if (!abandoned) return 0;
    const result = await writing(this.db, (db) =>
      db
        .updateTable("ref_jobs")
        .set({ status: "failed", error, message: "", lease_owner: "", updated_at: now })
        .where(isAbandoned)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows);
  }

  /** Shows progress and renews the lease; false when the worker no longer holds the job. */
  async progress(id: string, terms: LeaseTerms, message: string): Promise<boolean> {
    return this.#whileLeased(id, terms.worker, {
      message,
      lease_until: terms.now + terms.leaseMs,
      updated_at: terms.now,
    });
  }

  async succeed(id: string, worker: string, key: string, now: number, size: number): Promise<boolean> {
    return this.#whileLeased(id, worker, {
      status: "succeeded",
      key,
      size,
      seen_at: now,
      message: "",
      lease_owner: "",
      updated_at: now,
    });
  }

  async fail(id: string, worker: string, error: string, now: number): Promise<boolean> {
    return this.#whileLeased(id, worker, {
      status: "failed",
      error,
      message: "",
      lease_owner: "",
      updated_at: now,
      seen_at: now,
    });
  }

  async #whileLeased(id: string, worker: string, changes: Partial<RefJobRow>): Promise<boolean> {
    const result = await writing(this.db, (db) =>
      db
        .updateTable("ref_jobs")
        .set(changes)
        .where("id", "=", id)
        .where("status", "=", "running")
        .where("lease_owner", "=", worker)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) > 0;
  }
}
