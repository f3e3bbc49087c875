import { type Kysely, PostgresAdapter, sql } from "kysely";

// Each work's size in bytes, so a user's total can be summed without reading the works.
export async function up(db: Kysely<unknown>): Promise<void> {
  const length =
    db.getExecutor().adapter instanceof PostgresAdapter ? sql`octet_length(body)` : sql`length(body)`;
  await db.schema
    .alterTable("works")
    .addColumn("size", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update works set size = ${length}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("works").dropColumn("size").execute();
}
