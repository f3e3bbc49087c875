import { type Kysely, sql } from "kysely";
import { writing } from "../group_commit";
import type { Database } from "../schema";

/** A slot taken by one poll; give it back with the same value. */
export interface TakenSlot {
  userId: string;
  slot: number;
  holder: string;
}

/**
 * SQL for the job polls held across processes and nodes. A user has `perUser` numbered slots; a
 * poll takes the lowest free one (never taken, or left past its time by a node that stopped) in
 * one statement, so polls taking slots at once on several nodes can never hold more than
 * `perUser`: two that pick the same slot meet on its primary key, and the later finds it taken
 * and tries the next.
 */
export class RefJobHoldsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The slot taken for `holder` until `until`, or undefined when every slot of the user is held.
   * A take that met another on the same slot looks again while a slot is free.
   */
  async take(
    userId: string,
    holder: string,
    perUser: number,
    now: number,
    until: number,
  ): Promise<TakenSlot | undefined> {
    for (let tries = 0; tries < perUser; tries++) {
      const slot = await this.#takeOne(userId, holder, perUser, now, until);
      if (slot !== undefined) return slot;
      if ((await this.heldBy(userId, now)) >= perUser) return undefined;
    }
    return undefined;
  }

  async #takeOne(
    userId: string,
    holder: string,
    perUser: number,
    now: number,
    until: number,
  ): Promise<TakenSlot | undefined> {
    if (perUser < 1) return undefined;
    const slots = sql.join(
      Array.from({ length: perUser }, (_, i) => sql`select ${sql.lit(i)} as slot`),
      sql` union all `,
    );
    const taken = await writing(this.db, (db) =>
      sql<{ slot: number }>`
        insert into ref_job_holds (user_id, slot, holder, until)
        select ${userId}, free.slot, ${holder}, ${until}
        from (${slots}) as free
        where not exists (
          select 1 from ref_job_holds h
          where h.user_id = ${userId} and h.slot = free.slot and h.until > ${now}
        )
        order by free.slot
        limit 1
        on conflict (user_id, slot) do update set holder = excluded.holder, until = excluded.until
        where ref_job_holds.until <= ${now}
        returning slot`.execute(db),
    );
    const row = taken.rows[0];
    return row === undefined ? undefined : { userId, slot: Number(row.slot), holder };
  }

  async give(slot: TakenSlot): Promise<void> {
    await writing(this.db, (db) =>
      db
        .deleteFrom("ref_job_holds")
        .where("user_id", "=", slot.userId)
        .where("slot", "=", slot.slot)
        .where("holder", "=", slot.holder)
        .execute(),
    );
  }

  /** Slots held now by the user (tests and the operator's view). */
  async heldBy(userId: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom("ref_job_holds")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("until", ">", now)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
