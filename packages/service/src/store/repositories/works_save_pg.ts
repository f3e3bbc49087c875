import { type PreparedStatement, preparedText } from "../prepared";

/** What a PostgreSQL save answers: why it was refused, or its new revision. */
export interface SaveVerdictRow {
  refusal: string | null;
  revision: number | string | null;
}

/** What a PostgreSQL delete answers: "deleted", "conflict" or "absent", and a revision. */
export interface RemoveVerdictRow {
  outcome: string;
  revision: number | string | null;
}

/**
 * A whole save on PostgreSQL in one call, in a transaction of its own: the database's
 * `works_save` (migration 009) locks the user's row, reads the stored copy, the tombstone, the
 * counter and the user's totals in a snapshot taken after the lock, judges the save, and only
 * when nothing refuses it advances the counter, writes the work and drops its tombstone.
 *
 * $1 user, $2 work id, $3 the work's createdAt, $4 now, $5 body, $6 its size, $7 the base revision
 * (null without one), $8 the most works, $9 the most bytes, $10 summary version, $11 title,
 * $12 episodes, $13 scripts, $14 shots, $15 has_bible.
 */
export function postgresSave(): PreparedStatement<SaveVerdictRow> {
  const args = Array.from({ length: 15 }, (_, i) => `$${i + 1}`).join(", ");
  return preparedText("works_save", `select refusal, revision from works_save(${args})`, 15);
}

/**
 * A whole delete on PostgreSQL in one call, like the save: the database's `works_remove` locks the
 * user's row, then keeps a stored copy of a later revision than the base, or advances the counter,
 * deletes the work and remembers the delete.
 *
 * $1 user, $2 work id, $3 now, $4 the base revision (null without one).
 */
export function postgresRemove(): PreparedStatement<RemoveVerdictRow> {
  return preparedText("works_remove_call", "select outcome, revision from works_remove($1, $2, $3, $4)", 4);
}
