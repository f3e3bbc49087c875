import { CompiledQuery } from "kysely";
import { type PreparedStatement, prepared } from "../prepared";

/** What the one statement of a PostgreSQL save answers: why it was refused, or its new revision. */
export interface SaveVerdictRow {
  refusal: string | null;
  revision: number | string | null;
}

/**
 * A whole save on PostgreSQL in one statement, run under the lock on the user's row: the stored
 * copy, the tombstone, the counter and the user's totals are read, the save is judged, and only
 * when nothing refuses it is the counter advanced, the work written and its tombstone dropped.
 * Every part reads the snapshot the statement started with, taken after the lock, so it sees
 * every save of this user committed before it; the writes read one another only through RETURNING.
 * The judgement is the one the SQLite path makes in code (see `refusalOf`), rule for rule.
 *
 * $1 user, $2 work id, $3 the work's createdAt, $4 now, $5 body, $6 its size, $7 the base revision
 * (null without one), $8 the most works, $9 the most bytes, $10 summary version, $11 title,
 * $12 episodes, $13 scripts, $14 shots, $15 has_bible.
 */
const SAVE = `with
  stored as (select revision, created_at, size from works where user_id = $1 and id = $2),
  tombstone as (select revision, deleted_at from work_tombstones where user_id = $1 and id = $2),
  totals as (select count(*) as n, coalesce(sum(size), 0) as bytes from works where user_id = $1),
  counter as (select coalesce(max(revision), 0) as revision from works_revisions where user_id = $1),
  facts as (
    select stored.revision as stored_revision, stored.created_at as stored_created_at,
      coalesce(stored.size, 0) as stored_size, tombstone.revision as tombstone_revision,
      tombstone.deleted_at, totals.n, totals.bytes, counter.revision as counter_revision
    from totals cross join counter left join stored on true left join tombstone on true
  ),
  verdict as (
    select case
      when stored_revision is not null then
        case when $7::bigint is null then case when $3::bigint < stored_created_at then 'stale' end
          when $7::bigint < stored_revision then 'conflict' end
      when tombstone_revision is not null then
        case when $7::bigint is null then case when $3::bigint <= deleted_at then 'deleted' end
          when $7::bigint < tombstone_revision then 'deleted' end
      -- A revision given out here for a work neither held nor remembered: its tombstone was forgotten.
      when $7::bigint > 0 and $7::bigint <= counter_revision then 'deleted'
    end as refusal, facts.*
    from facts
  ),
  judged as (
    select coalesce(refusal, case
      when stored_revision is null and n >= $8::bigint then 'too-many'
      when bytes - stored_size + $6::bigint > $9::bigint and $6::bigint > stored_size then 'too-large'
    end) as refusal
    from verdict
  ),
  advanced as (
    insert into works_revisions (user_id, revision, forgotten)
    select $1, 1, 0 from judged where refusal is null
    on conflict (user_id) do update set revision = works_revisions.revision + 1
    returning revision
  ),
  written as (
    insert into works (user_id, id, created_at, updated_at, body, size, revision, summary_version,
      title, episodes, scripts, shots, has_bible)
    select $1, $2, $3::bigint, $4::bigint, $5::bytea, $6::bigint, advanced.revision, $10::integer,
      $11::text, $12::integer, $13::integer, $14::integer, $15::integer
    from advanced
    on conflict (user_id, id) do update set created_at = excluded.created_at,
      updated_at = excluded.updated_at, body = excluded.body, size = excluded.size,
      revision = excluded.revision, summary_version = excluded.summary_version,
      title = excluded.title, episodes = excluded.episodes, scripts = excluded.scripts,
      shots = excluded.shots, has_bible = excluded.has_bible
    returning revision
  ),
  restored as (
    delete from work_tombstones where user_id = $1 and id = $2 and exists (select 1 from written)
  )
select judged.refusal, (select revision from written) as revision from judged`;

export function postgresSave(): PreparedStatement<SaveVerdictRow> {
  const placeholders = Array.from({ length: 15 }, (_, i) => `$${i + 1}`);
  const compiled = CompiledQuery.raw(SAVE, placeholders) as CompiledQuery<SaveVerdictRow>;
  return prepared("works_save", { compile: () => compiled }, placeholders);
}
