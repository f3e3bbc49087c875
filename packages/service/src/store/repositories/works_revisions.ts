import type { Kysely, Transaction } from "kysely";
import { prepared } from "../prepared";
import type { Database } from "../schema";

type Executor = Kysely<Database> | Transaction<Database>;

/** Where a user's revision counter stands. */
export interface RevisionState {
  /** The last revision given out; 0 before the first save. */
  revision: number;
  /** The newest revision of a forgotten tombstone; 0 while none was forgotten. */
  forgotten: number;
}

/**
 * SQL for the users' revision counters. The counter is only advanced under the lock on the user
 * that every save and delete holds, so revisions are given out, and committed, in order.
 */
export class WorksRevisionsRepository {
  readonly #state;
  readonly #advance;

  constructor(db: Kysely<Database>) {
    this.#state = prepared(
      "works_revision_state",
      db.selectFrom("works_revisions").select(["revision", "forgotten"]).where("user_id", "=", "$user_id"),
      ["$user_id"],
    );
    this.#advance = prepared(
      "works_revision_advance",
      db
        .insertInto("works_revisions")
        .values({ user_id: "$user_id", revision: 1, forgotten: 0 })
        .onConflict((oc) =>
          oc.column("user_id").doUpdateSet((eb) => ({ revision: eb("works_revisions.revision", "+", 1) })),
        )
        .returning("revision"),
      ["$user_id", 1, 0, 1],
    );
  }

  async state(db: Executor, userId: string): Promise<RevisionState> {
    const [row] = (await db.executeQuery(this.#state.with([userId]))).rows;
    return row
      ? { revision: Number(row.revision), forgotten: Number(row.forgotten) }
      : { revision: 0, forgotten: 0 };
  }

  /** Gives out the user's next revision; called inside the save's or delete's locked transaction. */
  async next(db: Executor, userId: string): Promise<number> {
    const [row] = (await db.executeQuery(this.#advance.with([userId, 1, 0, 1]))).rows;
    if (!row) throw new Error("the revision counter answered no row");
    return Number(row.revision);
  }
}
