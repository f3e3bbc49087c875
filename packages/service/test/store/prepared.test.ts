import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { createStore, type Database } from "../../src/store";
import { prepared } from "../../src/store/prepared";
import { TEST_DATABASE_URL } from "../helpers/build";
import { openTestStore } from "../helpers/store";

const T0 = 1_767_225_600_000;

describe("statements prepared once", () => {
  it("refuses a statement whose placeholders are not in the order given", async () => {
    const { db } = await openTestStore("sqlite");
    const touch = db.updateTable("sessions").set({ last_seen_at: -1 }).where("token_hash", "=", "$hash");
    expect(() => prepared("session_touch", touch, ["$hash", -1])).toThrow("its parameters are");
    expect(prepared("session_touch", touch, [-1, "$hash"]).with([T0, "h"]).parameters).toEqual([T0, "h"]);
  });

  it.skipIf(TEST_DATABASE_URL === "")(
    "keeps each hot statement prepared on the PostgreSQL connection that ran it",
    async () => {
      const { db } = await openTestStore("postgres");
      await db.connection().execute(async (connection: Kysely<Database>) => {
        const store = createStore(connection);
        await store.users.insert({ id: "u1", username: "alice", passwordHash: "$scrypt$x", createdAt: T0 });
        await store.sessions.insert({
          tokenHash: "h",
          userId: "u1",
          createdAt: T0,
          lastSeenAt: T0,
          expiresAt: T0 + 1,
        });
        // Each statement twice: the second run uses what the first prepared.
        for (let i = 0; i < 2; i++) {
          expect((await store.sessions.find("h"))?.username).toBe("alice");
          await store.sessions.touch("h", T0 + i);
          await store.works.upsert("u1", { id: "w", createdAt: i, body: Buffer.from(`{"n":${i}}`) }, T0);
          expect((await store.works.list("u1")).map(String)).toEqual([`{"n":${i}}`]);
        }
        expect(await store.works.remove("u1", "w", T0)).toEqual({ outcome: "deleted", revision: 3 });
        expect(await store.works.remove("u1", "w", T0)).toEqual({ outcome: "absent", revision: 3 });
        const names = await sql<{
          name: string;
        }>`select name from pg_prepared_statements order by name`.execute(connection);
        expect(names.rows.map((r) => r.name)).toEqual([
          "session_find",
          "session_touch",
          "works_list",
          "works_remove_call",
          "works_revision_advance",
          "works_upsert",
        ]);
      });
    },
  );

  it.skipIf(TEST_DATABASE_URL === "")(
    "saves in one prepared call that locks within the database and reads single works as bytes on PostgreSQL",
    async () => {
      const { db } = await openTestStore("postgres");
      await db.connection().execute(async (connection: Kysely<Database>) => {
        const store = createStore(connection);
        await store.users.insert({ id: "u1", username: "alice", passwordHash: "$scrypt$x", createdAt: T0 });
        const quota = { maxCount: 10, maxBytes: 1000 };
        const body = Buffer.from('{"n":"\u0000é"}');
        expect(await store.works.save("u1", { id: "w", createdAt: 5, body }, T0, quota)).toEqual({
          outcome: "saved",
          revision: 1,
        });
        expect(await store.works.save("u1", { id: "w", createdAt: 4, body }, T0, quota)).toEqual({
          outcome: "stale",
        });
        const found = await store.works.find("u1", "w");
        expect(found?.revision).toBe(1);
        expect(Buffer.isBuffer(found?.body) && found?.body.equals(body)).toBe(true);
        const bodies = await store.works.bodies("u1", ["w", "gone"]);
        expect([...bodies.keys()]).toEqual(["w"]);
        expect(bodies.get("w")?.equals(body)).toBe(true);
        const names = await sql<{
          name: string;
        }>`select name from pg_prepared_statements order by name`.execute(connection);
        expect(names.rows.map((r) => r.name)).toEqual(["works_bodies", "works_find", "works_save"]);
      });
    },
  );
});
