import { type Kysely, sql } from "kysely";

// Each finished image's size, for the per-user image budget (images made before count 0 bytes),
// and when it was last known to be in use: at its end, then whenever the sweep finds a work that
// refers to it. The sweep looks for ended jobs not seen in use for a while.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("ref_jobs")
    .addColumn("size", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("ref_jobs")
    .addColumn("seen_at", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update ref_jobs set seen_at = updated_at`.execute(db);
  await db.schema.createIndex("ref_jobs_seen").on("ref_jobs").columns(["status", "seen_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("ref_jobs_seen").execute();
  await db.schema.alterTable("ref_jobs").dropColumn("seen_at").execute();
  await db.schema.alterTable("ref_jobs").dropColumn("size").execute();
}
