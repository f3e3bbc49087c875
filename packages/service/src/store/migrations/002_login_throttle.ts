import type { Kysely } from "kysely";

// Login counters become per name and per name and address, and count an attempt before its
// password is checked. The old per-name failure counters are short-lived and simply dropped.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("login_attempts").execute();
  await db.schema
    .createTable("login_throttle")
    .addColumn("username", "text", (c) => c.notNull())
    // "" for the count of the name from every address.
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("last_attempt_at", "bigint", (c) => c.notNull())
    .addColumn("blocked_until", "bigint", (c) => c.notNull())
    .addColumn("attempt_id", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("login_throttle_pk", ["username", "address"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("login_throttle").execute();
  await db.schema
    .createTable("login_attempts")
    .addColumn("username", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("last_failure_at", "bigint", (c) => c.notNull())
    .addColumn("locked_until", "bigint", (c) => c.notNull())
    .execute();
}
