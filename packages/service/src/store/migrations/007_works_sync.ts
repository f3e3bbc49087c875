import { type Kysely, PostgresAdapter, sql } from "kysely";

// Sync between devices: every accepted save or delete of a user's works takes the next number of
// that user's revision counter, so "what changed since revision C" is a range, and a save can
// name the revision it was based on. Deletes leave a tombstone for a while, so that a device that
// missed one does not bring the work back. Each work also keeps the summary its card shows, so
// the changes are listed without reading the bodies.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("works_revisions")
    .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    // The last revision given out.
    .addColumn("revision", "bigint", (c) => c.notNull())
    // The newest revision among the tombstones already forgotten: a cursor at or below it may
    // have missed a delete, so its changes are answered in full.
    .addColumn("forgotten", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("work_tombstones")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("id", "text", (c) => c.notNull())
    .addColumn("revision", "bigint", (c) => c.notNull())
    .addColumn("deleted_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("work_tombstones_pk", ["user_id", "id"])
    .execute();
  await db.schema
    .createIndex("work_tombstones_changes")
    .on("work_tombstones")
    .columns(["user_id", "revision"])
    .execute();
  await db.schema.createIndex("work_tombstones_age").on("work_tombstones").column("deleted_at").execute();

  // Works stored before revisions all count as revision 1, and their summaries are made from
  // their bodies when first listed (summary_version 0).
  await db.schema
    .alterTable("works")
    .addColumn("revision", "bigint", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable("works")
    .addColumn("summary_version", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("works")
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  for (const column of ["episodes", "scripts", "shots", "has_bible"]) {
    await db.schema
      .alterTable("works")
      .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // On SQLite the changes are read from this index alone, never stepping over the bodies stored
  // before the summary in each row; PostgreSQL keeps large bodies apart from the row already, and
  // a title of any length must not pass its limit on the size of an index entry.
  const covering =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? []
      : [
          "id",
          "created_at",
          "updated_at",
          "size",
          "summary_version",
          "title",
          "episodes",
          "scripts",
          "shots",
          "has_bible",
        ];
  await db.schema
    .createIndex("works_changes")
    .on("works")
    .columns(["user_id", "revision", ...covering])
    .execute();
  await sql`insert into works_revisions (user_id, revision, forgotten) select distinct user_id, 1, 0 from works`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("works_changes").execute();
  for (const column of [
    "has_bible",
    "shots",
    "scripts",
    "episodes",
    "title",
    "summary_version",
    "revision",
  ]) {
    await db.schema.alterTable("works").dropColumn(column).execute();
  }
  await db.schema.dropTable("work_tombstones").execute();
  await db.schema.dropTable("works_revisions").execute();
}
