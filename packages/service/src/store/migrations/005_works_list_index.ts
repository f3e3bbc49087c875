import type { Kysely } from "kysely";

// The list's order with each work's id and size: the list's entries, the user's totals and a
// save's checks are read from the index alone, never stepping over the bodies stored before the
// size in each row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("works_list")
    .on("works")
    .columns(["user_id", "created_at desc", "updated_at desc", "id", "size"])
    .execute();
  await db.schema.dropIndex("works_user_created").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("works_user_created")
    .on("works")
    .columns(["user_id", "created_at desc"])
    .execute();
  await db.schema.dropIndex("works_list").execute();
}
