import { type Kysely, PostgresAdapter, sql } from "kysely";

// What several nodes on one database must agree on: the release they offer, the job polls each
// user holds, and (on PostgreSQL) a notice to every node the moment a session row goes, so no node
// keeps serving a session from memory that has ended elsewhere.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("releases")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("version", "text", (c) => c.notNull())
    .addColumn("build_code", "bigint", (c) => c.notNull())
    .addColumn("notes", "text", (c) => c.notNull())
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("size", "bigint", (c) => c.notNull())
    .addColumn("sha256", "text", (c) => c.notNull())
    .addColumn("published_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("releases_newest")
    .on("releases")
    .columns(["published_at desc", "build_code desc"])
    .execute();

  // One row per held poll, in one of the user's numbered slots: the primary key is the limit.
  await db.schema
    .createTable("ref_job_holds")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("slot", "integer", (c) => c.notNull())
    .addColumn("holder", "text", (c) => c.notNull())
    .addColumn("until", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("ref_job_holds_slot", ["user_id", "slot"])
    .execute();

  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The channel is named after the schema, hashed so that any schema's name fits a channel's 63
  // bytes: a name too long would make every delete of a session fail.
  await sql`
    create function session_ended_notice() returns trigger language plpgsql as $$
    begin
      perform pg_notify('vorela_sessions_' || md5(tg_table_schema), old.token_hash);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger sessions_ended_notice after delete on sessions
    for each row execute function session_ended_notice()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists sessions_ended_notice on sessions`.execute(db);
    await sql`drop function if exists session_ended_notice()`.execute(db);
  }
  await db.schema.dropTable("ref_job_holds").execute();
  await db.schema.dropTable("releases").execute();
}
