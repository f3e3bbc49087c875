/*
 * Creates the first tables: accounts, their sessions and works, and a failed-login counter per
 * name. The users table comes first because sessions and works reference it, and deleting a user
 * cascades to the rows of both. Undoing the migration drops all four tables with their data.
 */
import { type Kysely, PostgresAdapter } from "kysely";

// Written against Kysely<unknown> so later changes to the table types never break it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Work bodies are bytes (UTF-8 JSON), sent to the app as stored without decoding or re-encoding.
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? "bytea" : "blob";

  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  // The primary key finds a session by token hash only; without this index, deleting a user would
  // scan the whole table for the sessions to cascade to.
  await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();

  // Work ids are unique per user, not overall: two users may each hold a work "a", but one user
  // cannot hold it twice.
  await db.schema
    .createTable("works")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("id", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addColumn("body", bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint("works_pk", ["user_id", "id"])
    .execute();
  await db.schema
    .createIndex("works_user_created")
    .on("works")
    .columns(["user_id", "created_at desc"])
    .execute();

  // There is no reference to users, so failures can also be counted for a name that has no
  // account.
  await db.schema
    .createTable("login_attempts")
    .addColumn("username", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("last_failure_at", "bigint", (c) => c.notNull())
    .addColumn("locked_until", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference users go before it, as PostgreSQL refuses to drop a table that foreign
  // keys still point to.
  for (const table of ["login_attempts", "works", "sessions", "users"]) {
    await db.schema.dropTable(table).execute();
  }
}
