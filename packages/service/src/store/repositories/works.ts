import type { Kysely } from "kysely";
import type { Database } from "../schema";

export interface StoredWork {
  id: string;
  createdAt: number;
  /** The work's JSON, UTF-8. */
  body: Uint8Array;
}

/** SQL for saved works; every statement is limited to one user's rows. */
export class WorksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's works as UTF-8 JSON, newest `createdAt` first. */
  async list(userId: string): Promise<Buffer[]> {
    const rows = await this.db
      .selectFrom("works")
      .select("body")
      .where("user_id", "=", userId)
      .orderBy("created_at", "desc")
      .orderBy("updated_at", "desc")
      .orderBy("id")
      .execute();
    return rows.map((r) => Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength));
  }

  /** Inserts the work or replaces the user's work with the same id. */
  async upsert(userId: string, work: StoredWork, now: number): Promise<void> {
    await this.db
      .insertInto("works")
      .values({ user_id: userId, id: work.id, created_at: work.createdAt, updated_at: now, body: work.body })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "id"])
          .doUpdateSet({ created_at: work.createdAt, updated_at: now, body: work.body }),
      )
      .execute();
  }

  /** Deletes the user's work with this id, if any; returns whether one was deleted. */
  async remove(userId: string, id: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom("works")
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
