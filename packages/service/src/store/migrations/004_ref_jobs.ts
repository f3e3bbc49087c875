import type { Kysely } from "kysely";

// Written against Kysely<unknown> so later changes to the table types never break it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("ref_jobs")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("card", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("error", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull())
    .addColumn("lease_owner", "text", (c) => c.notNull())
    .addColumn("lease_until", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  // The worker looks for queued jobs and running ones whose lease ran out, oldest first.
  await db.schema
    .createIndex("ref_jobs_waiting")
    .on("ref_jobs")
    .columns(["status", "lease_until", "created_at"])
    .execute();
  await db.schema.createIndex("ref_jobs_key").on("ref_jobs").column("key").execute();
  await db.schema.createIndex("ref_jobs_user").on("ref_jobs").column("user_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("ref_jobs").execute();
}
