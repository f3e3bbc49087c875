/*
 * Remembers which works a user has deleted, at which revision and when, one row per user and work
 * id. The constructor's connection only builds the statements; each method runs on the executor it
 * is handed, so a tombstone changes in the same transaction as the work and the revision counter.
 * A delete puts a row, a save that restores the work removes it, and a device catching up reads
 * the rows above its cursor. The sweep drops old rows, but first leaves a per-user mark in
 * `works_revisions`.
 */
import { type Kysely, sql, type Transaction } from "kysely";
import { prepared } from "../prepared";
import type { Database } from "../schema";

type Executor = Kysely<Database> | Transaction<Database>;

/** A remembered delete. */
export interface Tombstone {
  id: string;
  revision: number;
  deletedAt: number;
}

/** SQL for the tombstones of deleted works; every statement but the sweep is limited to one user. */
export class WorkTombstonesRepository {
  readonly #find;
  readonly #put;
  readonly #remove;
  readonly #since;

  constructor(db: Kysely<Database>) {
    this.#find = prepared(
      "tombstone_find",
      db
        .selectFrom("work_tombstones")
        .select(["id", "revision", "deleted_at"])
        .where("user_id", "=", "$user_id")
        .where("id", "=", "$id"),
      ["$user_id", "$id"],
    );
    // The negative numbers are placeholders for numeric columns; the list below fixes the order in
    // which `put` must pass its values. A row already there is overwritten without comparing
    // revisions.
    this.#put = prepared(
      "tombstone_put",
      db
        .insertInto("work_tombstones")
        .values({ user_id: "$user_id", id: "$id", revision: -1, deleted_at: -2 })
        .onConflict((oc) =>
          oc.columns(["user_id", "id"]).doUpdateSet((eb) => ({
            revision: eb.ref("excluded.revision"),
            deleted_at: eb.ref("excluded.deleted_at"),
          })),
        ),
      ["$user_id", "$id", -1, -2],
    );
    this.#remove = prepared(
      "tombstone_remove",
      db.deleteFrom("work_tombstones").where("user_id", "=", "$user_id").where("id", "=", "$id"),
      ["$user_id", "$id"],
    );
    // Strictly above the cursor: after 7 the first row is 8 or later, and 0 is passed for a full
    // answer.
    this.#since = prepared(
      "tombstones_since",
      db
        .selectFrom("work_tombstones")
        .select(["id", "revision", "deleted_at"])
        .where("user_id", "=", "$user_id")
        .where("revision", ">", -1)
        .orderBy("revision"),
      ["$user_id", -1],
    );
  }

  async find(db: Executor, userId: string, id: string): Promise<Tombstone | undefined> {
    const [row] = (await db.executeQuery(this.#find.with([userId, id]))).rows;
    return row && tombstoneOf(row);
  }

  async put(db: Executor, userId: string, tombstone: Tombstone): Promise<void> {
    await db.executeQuery(this.#put.with([userId, tombstone.id, tombstone.revision, tombstone.deletedAt]));
  }

  async remove(db: Executor, userId: string, id: string): Promise<void> {
    await db.executeQuery(this.#remove.with([userId, id]));
  }

  /** The user's tombstones of a revision above `after`, oldest first. */
  async since(db: Executor, userId: string, after: number): Promise<Tombstone[]> {
    const { rows } = await db.executeQuery(this.#since.with([userId, after]));
    return rows.map(tombstoneOf);
  }

  /**
   * Forgets every tombstone of a delete before `before`, raising each user's mark of forgotten
   * revisions first, so that a cursor older than a forgotten delete is answered in full.
   */
  async forget(db: Executor, before: number): Promise<number> {
    // With old tombstones at revisions 4 and 9 and a mark of 6, the mark becomes 9, so a cursor of
    // 7 gets the full list while 9 does not. The mark never goes down.
    const newest = sql<number>`(select max(t.revision) from work_tombstones t where t.user_id = works_revisions.user_id and t.deleted_at < ${before})`;
    // Must run before the delete, since it reads the very rows that the delete drops.
    await db
      .updateTable("works_revisions")
      .set({ forgotten: sql`case when ${newest} > forgotten then ${newest} else forgotten end` })
      .where(
        sql<boolean>`exists (select 1 from work_tombstones t where t.user_id = works_revisions.user_id and t.deleted_at < ${before})`,
      )
      .execute();
    const result = await db.deleteFrom("work_tombstones").where("deleted_at", "<", before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/**
 * PostgreSQL's driver can return 64-bit integers as strings, hence the conversion.
 */
function tombstoneOf(row: { id: string; revision: number | string; deleted_at: number | string }): Tombstone {
  return { id: row.id, revision: Number(row.revision), deletedAt: Number(row.deleted_at) };
}
