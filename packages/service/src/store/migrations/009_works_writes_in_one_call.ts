import { type Kysely, PostgresAdapter, sql } from "kysely";

// On PostgreSQL a save and a delete each become one call of a function of the database: the lock
// on the user's row, the checks and the writes run there, so the lock is held for the work itself
// and the commit, never across round trips to a node whose event loop may be busy for
// milliseconds. Under load, saves of one user otherwise queue behind one another's round trips.
//
// Each statement of a function (not marked stable) reads a snapshot of its own, taken when it
// starts: the statements after the lock see every save and delete of this user committed before
// it. The rules are those the SQLite path applies in code (see the works repository), rule for
// rule. A later change of them is a new migration replacing these functions; this one stays as it is.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // Bodies saved from now on are compressed with lz4 where the server has it: about twice as fast
  // as the default (pglz) for a 40 KB work, which every save compresses and every read expands.
  // Bodies stored before keep their compression until saved again.
  const { rows } = await sql<{ lz4: boolean | null }>`
    select 'lz4' = any(enumvals) as lz4 from pg_settings where name = 'default_toast_compression'`.execute(
    db,
  );
  if (rows[0]?.lz4) await sql`alter table works alter column body set compression lz4`.execute(db);
  // $1 user, $2 work id, $3 the work's createdAt, $4 now, $5 body, $6 its size, $7 the base
  // revision (null without one), $8 the most works, $9 the most bytes, $10 summary version,
  // $11 title, $12 episodes, $13 scripts, $14 shots, $15 has_bible.
  await sql`
    create function works_save(text, text, bigint, bigint, bytea, bigint, bigint, bigint, bigint,
      integer, text, integer, integer, integer, integer)
    returns table (refusal text, revision bigint) language plpgsql
    set search_path from current
    as $$
    #variable_conflict use_column
    begin
      perform 1 from users where id = $1 for update;
      return query with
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
              case when $7 is null then case when $3 < stored_created_at then 'stale' end
                when $7 < stored_revision then 'conflict' end
            when tombstone_revision is not null then
              case when $7 is null then case when $3 <= deleted_at then 'deleted' end
                when $7 < tombstone_revision then 'deleted' end
            -- A revision given out here for a work neither held nor remembered: its tombstone was forgotten.
            when $7 > 0 and $7 <= counter_revision then 'deleted'
          end as refusal, facts.*
          from facts
        ),
        judged as (
          select coalesce(refusal, case
            when stored_revision is null and n >= $8 then 'too-many'
            when bytes - stored_size + $6 > $9 and $6 > stored_size then 'too-large'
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
          insert into works (user_id, id, created_at, updated_at, body, size, revision,
            summary_version, title, episodes, scripts, shots, has_bible)
          select $1, $2, $3, $4, $5, $6, advanced.revision, $10, $11, $12, $13, $14, $15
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
      select judged.refusal, (select revision from written) from judged;
    end $$`.execute(db);

  // $1 user, $2 work id, $3 now, $4 the base revision (null without one). Answers "deleted" with
  // the new revision; "conflict" when the stored copy is of a later revision than the base; or
  // "absent", with the revision of the remembered delete if there is one.
  await sql`
    create function works_remove(text, text, bigint, bigint)
    returns table (outcome text, revision bigint) language plpgsql
    set search_path from current
    as $$
    #variable_conflict use_column
    declare
      stored bigint;
    begin
      perform 1 from users where id = $1 for update;
      select w.revision into stored from works w where w.user_id = $1 and w.id = $2;
      if stored is null then
        return query select 'absent'::text, (select t.revision from work_tombstones t
          where t.user_id = $1 and t.id = $2);
      elsif $4 is not null and $4 < stored then
        return query select 'conflict'::text, null::bigint;
      else
        return query with
          advanced as (
            insert into works_revisions (user_id, revision, forgotten) values ($1, 1, 0)
            on conflict (user_id) do update set revision = works_revisions.revision + 1
            returning revision
          ),
          removed as (delete from works where user_id = $1 and id = $2),
          remembered as (
            insert into work_tombstones (user_id, id, revision, deleted_at)
            select $1, $2, advanced.revision, $3 from advanced
            on conflict (user_id, id) do update set revision = excluded.revision,
              deleted_at = excluded.deleted_at
          )
        select 'deleted'::text, advanced.revision from advanced;
      end if;
    end $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table works alter column body set compression default`.execute(db);
  await sql`drop function if exists works_remove(text, text, bigint, bigint)`.execute(db);
  await sql`drop function if exists works_save(text, text, bigint, bigint, bytea, bigint, bigint,
    bigint, bigint, integer, text, integer, integer, integer, integer)`.execute(db);
}
