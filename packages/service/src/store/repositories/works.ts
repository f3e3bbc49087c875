import type { Kysely } from "kysely";
import { prepared } from "../prepared";
import type { Database } from "../schema";

export interface StoredWork {
  id: string;
  createdAt: number;
  /** The work's JSON, UTF-8. */
  body: Uint8Array;
}

/** SQL for saved works; every statement is limited to one user's rows. */
export class WorksRepository {
  readonly #list;
  readonly #upsert;
  readonly #remove;

  constructor(private readonly db: Kysely<Database>) {
    this.#list = prepared(
      "works_list",
      db
        .selectFrom("works")
        .select("body")
        .where("user_id", "=", "$user_id")
        .orderBy("created_at", "desc")
        .orderBy("updated_at", "desc")
        .orderBy("id"),
      ["$user_id"],
    );
    // The body is sent once: the update takes the row the insert would have written.
    const placeholderBody = new Uint8Array(0);
    this.#upsert = prepared(
      "works_upsert",
      db
        .insertInto("works")
        .values({ user_id: "$user_id", id: "$id", created_at: -1, updated_at: -2, body: placeholderBody })
        .onConflict((oc) =>
          oc.columns(["user_id", "id"]).doUpdateSet((eb) => ({
            created_at: eb.ref("excluded.created_at"),
            updated_at: eb.ref("excluded.updated_at"),
            body: eb.ref("excluded.body"),
          })),
        ),
      ["$user_id", "$id", -1, -2, placeholderBody],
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
    return rows.map((r) => Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength));
  }

  /** Inserts the work or replaces the user's work with the same id. */
  async upsert(userId: string, work: StoredWork, now: number): Promise<void> {
    await this.db.executeQuery(this.#upsert.with([userId, work.id, work.createdAt, now, work.body]));
  }

  /** Deletes the user's work with this id, if any; returns whether one was deleted. */
  async remove(userId: string, id: string): Promise<boolean> {
    const result = await this.db.executeQuery(this.#remove.with([userId, id]));
    return Number(result.numAffectedRows ?? 0) > 0;
  }
}
