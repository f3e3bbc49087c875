import { type Kysely, sql, type Transaction } from "kysely";
import { type GroupCommit, groupCommitOf, writing } from "../group_commit";
import { prepared } from "../prepared";
import type { Database } from "../schema";

export interface StoredWork {
  id: string;
  createdAt: number;
  /** The work's JSON, UTF-8. */
  body: Uint8Array;
}

/** How many works a user may keep, and how many bytes they may take together. */
export interface WorksQuota {
  maxCount: number;
  maxBytes: number;
}

/** What became of a save: stored, or refused and nothing changed. */
export type SaveOutcome = "saved" | "stale" | "too-many" | "too-large";

/** One entry of a user's list, in list order, without its body. */
export interface WorkEntry {
  id: string;
  size: number;
}

type Executor = Kysely<Database> | Transaction<Database>;

const asBuffer = (body: Uint8Array) => Buffer.from(body.buffer, body.byteOffset, body.byteLength);

/** SQL for saved works; every statement is limited to one user's rows. */
export class WorksRepository {
  readonly #list;
  readonly #entries;
  readonly #upsert;
  readonly #remove;
  readonly #beforeSave;
  /** SQLite only: saves that arrive together share one transaction and one sync to disk. */
  readonly #groups: GroupCommit | undefined;

  constructor(private readonly db: Kysely<Database>) {
    this.#groups = groupCommitOf(db);
    const ordered = db
      .selectFrom("works")
      .where("user_id", "=", "$user_id")
      .orderBy("created_at", "desc")
      .orderBy("updated_at", "desc")
      .orderBy("id");
    this.#list = prepared("works_list", ordered.select("body"), ["$user_id"]);
    this.#entries = prepared("works_entries", ordered.select(["id", "size"]), ["$user_id"]);
    // The body is sent once: the update takes the row the insert would have written.
    const placeholderBody = new Uint8Array(0);
    this.#upsert = prepared(
      "works_upsert",
      db
        .insertInto("works")
        .values({
          user_id: "$user_id",
          id: "$id",
          created_at: -1,
          updated_at: -2,
          body: placeholderBody,
          size: -3,
        })
        .onConflict((oc) =>
          oc.columns(["user_id", "id"]).doUpdateSet((eb) => ({
            created_at: eb.ref("excluded.created_at"),
            updated_at: eb.ref("excluded.updated_at"),
            body: eb.ref("excluded.body"),
            size: eb.ref("excluded.size"),
          })),
        ),
      ["$user_id", "$id", -1, -2, placeholderBody, -3],
    );
    // What a save checks, in one pass over the user's rows: the stored copy's save time and size
    // (null when there is none), and the user's count and bytes.
    const ofThisWork = (column: "created_at" | "size") =>
      sql<number | string | null>`max(case when id = ${"$id"} then ${sql.ref(column)} end)`;
    this.#beforeSave = prepared(
      "works_before_save",
      db
        .selectFrom("works")
        .select((eb) => [
          ofThisWork("created_at").as("stored_created_at"),
          ofThisWork("size").as("stored_size"),
          eb.fn.countAll<number | string>().as("n"),
          eb.fn.coalesce(eb.fn.sum<number | string>("size"), sql<number>`0`).as("bytes"),
        ])
        .where("user_id", "=", "$user_id"),
      ["$id", "$id", "$user_id"],
    );
    this.#remove = prepared(
      "works_remove",
      db.deleteFrom("works").where("user_id", "=", "$user_id").where("id", "=", "$id"),
      ["$user_id", "$id"],
    );
  }

  /** The user's works as UTF-8 JSON, newest `createdAt` first. */
  async list(userId: string): Promise<Buffer[]> {
    const { rows } = await this.db.executeQuery(this.#list.with([userId]));
    return rows.map((r) => asBuffer(r.body));
  }

  /** The ids and sizes of the user's works in list order, so their bodies can be read in batches. */
  async entries(userId: string): Promise<WorkEntry[]> {
    const { rows } = await this.db.executeQuery(this.#entries.with([userId]));
    return rows.map((r) => ({ id: r.id, size: Number(r.size) }));
  }

  /** The bodies of some of the user's works by id; works deleted meanwhile are missing. */
  async bodies(userId: string, ids: readonly string[]): Promise<Map<string, Buffer>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("works")
      .select(["id", "body"])
      .where("user_id", "=", userId)
      .where("id", "in", ids)
      .execute();
    return new Map(rows.map((r) => [r.id, asBuffer(r.body)]));
  }

  /** Inserts the work or replaces the user's work with the same id. */
  async upsert(userId: string, work: StoredWork, now: number): Promise<void> {
    await this.#write(this.db, userId, work, now);
  }

  /**
   * Saves the work unless the stored copy was saved later (`stale`: by the works' own save times),
   * or it would pass the user's quota: a new work over the number (`too-many`), or a work that
   * grows the total over the bytes (`too-large`; a replacement that does not grow is taken). The
   * checks and the write happen under a lock on the user, so saves side by side cannot both pass.
   */
  async save(userId: string, work: StoredWork, now: number, quota: WorksQuota): Promise<SaveOutcome> {
    return this.#lockedForUser(userId, async (tx) => {
      const [checks] = (await tx.executeQuery(this.#beforeSave.with([work.id, work.id, userId]))).rows;
      if (!checks) throw new Error("the save's checks answered no row");
      const stored = checks.stored_created_at !== null;
      if (stored && work.createdAt < Number(checks.stored_created_at)) return "stale";
      const storedSize = stored ? Number(checks.stored_size) : 0;
      if (!stored && Number(checks.n) >= quota.maxCount) return "too-many";
      const bytes = Number(checks.bytes) - storedSize + work.body.byteLength;
      if (bytes > quota.maxBytes && work.body.byteLength > storedSize) return "too-large";
      await this.#write(tx, userId, work, now);
      return "saved";
    });
  }

  /** Deletes the user's work with this id, if any; returns whether one was deleted. */
  async remove(userId: string, id: string): Promise<boolean> {
    const remove = this.#remove.with([userId, id]);
    const result = await writing(this.db, (db) => db.executeQuery(remove));
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  async #write(db: Executor, userId: string, work: StoredWork, now: number): Promise<void> {
    const parameters = [userId, work.id, work.createdAt, now, work.body, work.body.byteLength];
    await db.executeQuery(this.#upsert.with(parameters));
  }

  /**
   * Runs `fn` in a transaction that no other save of the same user can interleave with: on
   * PostgreSQL the user's row is locked; on SQLite the save joins this process's next group
   * commit, whose transaction takes the write lock at its start ("immediate"), which also keeps
   * several processes on one file from meeting in the middle, and waits for it without blocking
   * the event loop; the saves of a group run one after another.
   */
  async #lockedForUser<T>(userId: string, fn: (tx: Executor) => Promise<T>): Promise<T> {
    if (!this.#groups) {
      return this.db.transaction().execute(async (tx) => {
        await tx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
        return fn(tx);
      });
    }
    return this.#groups.run(fn);
  }
}
