import { sql } from "kysely";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { RefJobWaits } from "../../src/images/ref_job_waits";
import { createStore, openDatabase } from "../../src/store";
import { SessionEnds, sessionEndsChannel } from "../../src/store/session_notices";
import { TEST_DATABASE_URL } from "../helpers/build";
import { type Backend, openTestStore, testDatabaseConfig } from "../helpers/store";

const backends: { backend: Backend; skip: boolean }[] = [
  { backend: "sqlite", skip: false },
  { backend: "postgres", skip: TEST_DATABASE_URL === "" },
];

const T0 = 1_767_225_600_000;
const user = (id: string) => ({ id, username: `name-${id}`, passwordHash: "$scrypt$x", createdAt: T0 });
const newJob = (id: string, userId = "u1") => ({
  id,
  userId,
  kind: "character" as const,
  card: "{}",
  message: "排队中",
  now: T0,
});

for (const { backend, skip } of backends) {
  describe.skipIf(skip)(`what nodes share, on ${backend}`, () => {
    it("gives a user at most the slots of the limit, frees a given one, and takes one left past its time", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      await store.users.insert(user("u2"));
      const holds = store.refJobHolds;
      const taken = [];
      for (const holder of ["h1", "h2", "h3"]) taken.push(await holds.take("u1", holder, 3, T0, T0 + 1_000));
      expect(taken.map((t) => t?.slot)).toEqual([0, 1, 2]);
      expect(await holds.take("u1", "h4", 3, T0, T0 + 1_000)).toBeUndefined();
      expect(await holds.take("u2", "h5", 3, T0, T0 + 1_000)).toMatchObject({ slot: 0 });

      // Only its own holder gives a slot back.
      await holds.give({ userId: "u1", slot: 1, holder: "someone else" });
      expect(await holds.heldBy("u1", T0)).toBe(3);
      await holds.give(taken[1] as NonNullable<(typeof taken)[number]>);
      expect(await holds.take("u1", "h6", 3, T0, T0 + 1_000)).toMatchObject({ slot: 1 });

      // A node that stopped while holding leaves its slots; they come free at their time.
      expect(await holds.take("u1", "h7", 3, T0 + 1_000, T0 + 2_000)).toMatchObject({ slot: 0 });
      expect(await holds.heldBy("u1", T0 + 1_000)).toBe(1);
    });

    it("lets polls sent at once hold no more than the limit", async () => {
      const config = testDatabaseConfig(backend);
      const first = await openTestStore(backend, config);
      await first.users.insert(user("u1"));
      // A second connection pool on the same database, as another node has.
      const otherDb = await openDatabase(config);
      onTestFinished(() => otherDb.destroy());
      const second = createStore(otherDb);
      const tries = Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? first : second).refJobHolds.take("u1", `h${i}`, 4, T0, T0 + 1_000),
      );
      const slots = (await Promise.all(tries)).filter((t) => t !== undefined).map((t) => t.slot);
      expect(slots.sort()).toEqual([0, 1, 2, 3]);
    });

    it("holds a poll only while the database has a slot for it, and gives the slot back", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      const here = new RefJobWaits(2, { repository: store.refJobHolds, holdMs: 1_000 });
      const there = new RefJobWaits(2, { repository: store.refJobHolds, holdMs: 1_000 });
      const one = await here.hold("u1", "job");
      const two = await there.hold("u1", "job");
      expect([one, two]).not.toContain(null);
      expect(await there.hold("u1", "job")).toBeNull();
      expect(there.heldBy("u1")).toBe(1);
      await one?.release();
      expect(await there.hold("u1", "job")).not.toBeNull();
    });

    it("queues a job only below the user's unfinished jobs, also when starts come at once", async () => {
      const config = testDatabaseConfig(backend);
      const store = await openTestStore(backend, config);
      await store.users.insert(user("u1"));
      const otherDb = await openDatabase(config);
      onTestFinished(() => otherDb.destroy());
      const other = createStore(otherDb);
      const starts = Array.from({ length: 9 }, (_, i) =>
        (i % 2 === 0 ? store : other).refJobs.insertWithin(5, newJob(`j${i}`)),
      );
      expect((await Promise.all(starts)).filter(Boolean)).toHaveLength(5);
      expect(await store.refJobs.countUnfinished("u1")).toBe(5);
    });

    it("offers the release published last", async () => {
      const store = await openTestStore(backend);
      expect(await store.releases.newest()).toBeUndefined();
      const release = { version: "1.0", notes: "", file: "a.apk", size: 3, sha256: "0".repeat(64) };
      await store.releases.add({ ...release, id: "r1", build_code: 42, published_at: T0 });
      await store.releases.add({ ...release, id: "r2", build_code: 41, published_at: T0 + 1 });
      expect(await store.releases.newest()).toMatchObject({ id: "r2", build_code: 41 });
    });
  });
}

describe.skipIf(TEST_DATABASE_URL === "")("the notices of ended sessions on PostgreSQL", () => {
  it("tell a listener of every session row deleted, by whatever ends it, and of a lost connection", async () => {
    const config = testDatabaseConfig("postgres");
    if (config.kind !== "postgres") throw new Error("a PostgreSQL config was asked for");
    const store = await openTestStore("postgres", config);
    await store.users.insert(user("u1"));
    for (const hash of ["s1", "s2", "s3"]) {
      await store.sessions.insert({
        tokenHash: hash,
        userId: "u1",
        createdAt: T0,
        lastSeenAt: T0,
        expiresAt: T0 + 1,
      });
    }
    const heard: string[] = [];
    const hearing: boolean[] = [];
    const ends = new SessionEnds({
      url: config.url,
      schema: config.schema,
      onEnded: (hash) => heard.push(hash),
      onHearing: (on) => hearing.push(on),
      log: { warn: () => undefined },
      retryMs: 50,
    });
    onTestFinished(() => ends.close());
    await ends.start();
    expect(hearing).toEqual([true]);

    await store.sessions.remove("s1");
    await vi.waitFor(() => expect(heard).toEqual(["s1"]));
    // An account removed takes its sessions with it: each is announced.
    await store.db.deleteFrom("users").where("id", "=", "u1").execute();
    await vi.waitFor(() => expect(heard.sort()).toEqual(["s1", "s2", "s3"]));

    // The listening connection ended from the server's side: heard as lost, then listening again.
    const listening = sql<{ pid: number }>`
      select pid from pg_stat_activity where query = ${`listen "${sessionEndsChannel(config.schema)}"`}`;
    const { rows } = await listening.execute(store.db);
    expect(rows).toHaveLength(1);
    await sql`select pg_terminate_backend(${rows[0]?.pid})`.execute(store.db);
    await vi.waitFor(() => expect(hearing).toEqual([true, false, true]));
  });
});
