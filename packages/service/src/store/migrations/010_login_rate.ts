import type { Kysely } from "kysely";

// The per-address login rate, counted in the database so that it holds across nodes. Only
// PostgreSQL uses it; a SQLite service counts in its process, as before.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("login_rate")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_rate_window").on("login_rate").column("window_start").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("login_rate").execute();
}
