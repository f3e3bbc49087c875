import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { Accounts } from "../../src/auth/accounts";
import { openDatabase } from "../../src/store";
import { aWork } from "../fixtures/work";
import { buildTestApp, TEST_DATABASE_URL } from "../helpers/build";
import { type Backend, openTestStore, testDatabaseConfig } from "../helpers/store";

if (TEST_DATABASE_URL === "") {
  console.warn("[screenplay] TEST_DATABASE_URL is not set: the PostgreSQL storage tests are skipped");
}

const backends: { backend: Backend; skip: boolean }[] = [
  { backend: "sqlite", skip: false },
  { backend: "postgres", skip: TEST_DATABASE_URL === "" },
];

const T0 = 1_767_225_600_000;
const texts = (bodies: Buffer[]) => bodies.map((b) => b.toString("utf8"));
const user = (id: string) => ({ id, username: `name-${id}`, passwordHash: "$scrypt$x", createdAt: T0 });

for (const { backend, skip } of backends) {
  describe.skipIf(skip)(`storage on ${backend}`, () => {
    it("migrates an existing database again without change", async () => {
      const config = testDatabaseConfig(backend);
      const first = await openTestStore(backend, config);
      await first.users.insert(user("u1"));
      const again = await openDatabase(config);
      try {
        expect(await again.selectFrom("users").select("id").execute()).toEqual([{ id: "u1" }]);
      } finally {
        await again.destroy();
      }
    });

    it("migrates a new schema beside another service's on the same server", async () => {
      const first = await openTestStore(backend);
      const second = await openTestStore(backend);
      await first.users.insert(user("u1"));
      expect(await second.users.count()).toBe(0);
    });

    it("keeps user names unique and lists them in order", async () => {
      const store = await openTestStore(backend);
      expect(await store.users.insert(user("u2"))).toBe(true);
      expect(await store.users.insert(user("u1"))).toBe(true);
      expect(await store.users.insert({ ...user("u3"), username: "name-u1" })).toBe(false);
      expect(await store.users.list()).toEqual([
        { username: "name-u1", createdAt: T0 },
        { username: "name-u2", createdAt: T0 },
      ]);
      expect(await store.users.count()).toBe(2);
      expect(await store.users.findByName("name-u2")).toEqual(user("u2"));
    });

    it("removes a user with its sessions and works", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      await store.users.insert(user("u2"));
      for (const id of ["u1", "u2"]) {
        await store.sessions.insert({
          tokenHash: `h-${id}`,
          userId: id,
          createdAt: T0,
          lastSeenAt: T0,
          expiresAt: T0 + 1,
        });
        await store.works.upsert(id, { id: "w", createdAt: T0, body: Buffer.from("{}") }, T0);
      }
      expect(await store.users.remove("name-u1")).toBe(true);
      expect(await store.users.remove("name-u1")).toBe(false);
      expect(await store.sessions.find("h-u1")).toBeUndefined();
      expect(await store.works.list("u1")).toEqual([]);
      expect(await store.sessions.find("h-u2")).toMatchObject({ userId: "u2", username: "name-u2" });
      expect(texts(await store.works.list("u2"))).toEqual(["{}"]);
    });

    it("reads session times back as numbers and sweeps expired sessions", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      const day = 86_400_000;
      await store.sessions.insert({
        tokenHash: "live",
        userId: "u1",
        createdAt: T0,
        lastSeenAt: T0,
        expiresAt: T0 + 90 * day,
      });
      await store.sessions.insert({
        tokenHash: "idle",
        userId: "u1",
        createdAt: T0,
        lastSeenAt: T0 - 31 * day,
        expiresAt: T0 + 90 * day,
      });
      await store.sessions.insert({
        tokenHash: "old",
        userId: "u1",
        createdAt: T0,
        lastSeenAt: T0,
        expiresAt: T0 - 1,
      });
      expect(await store.sessions.find("live")).toEqual({
        tokenHash: "live",
        userId: "u1",
        username: "name-u1",
        createdAt: T0,
        lastSeenAt: T0,
        expiresAt: T0 + 90 * day,
      });
      expect(await store.sessions.removeExpired(T0, 30 * day)).toBe(2);
      await store.sessions.touch("live", T0 + 5);
      expect((await store.sessions.find("live"))?.lastSeenAt).toBe(T0 + 5);
    });

    it("upserts works by user and id and lists them newest first", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      await store.users.insert(user("u2"));
      await store.works.upsert("u1", { id: "a", createdAt: T0, body: Buffer.from('{"v":1}') }, T0);
      await store.works.upsert("u1", { id: "b", createdAt: T0 + 10, body: Buffer.from('{"v":2}') }, T0);
      await store.works.upsert("u1", { id: "a", createdAt: T0 + 20, body: Buffer.from('{"v":3}') }, T0 + 1);
      await store.works.upsert("u2", { id: "a", createdAt: T0, body: Buffer.from('{"v":4}') }, T0);
      expect(texts(await store.works.list("u1"))).toEqual(['{"v":3}', '{"v":2}']);
      expect(await store.works.remove("u1", "a", T0)).toMatchObject({ outcome: "deleted" });
      expect(await store.works.remove("u1", "a", T0)).toMatchObject({ outcome: "absent" });
      expect(texts(await store.works.list("u2"))).toEqual(['{"v":4}']);
    });

    it("keeps a large work byte for byte", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      const body = JSON.stringify({ text: "短剧😀\u0000\u2028".repeat(50_000) });
      await store.works.upsert("u1", { id: "big", createdAt: T0, body: Buffer.from(body) }, T0);
      expect(texts(await store.works.list("u1"))).toEqual([body]);
    });

    it("reads a work with its revision exactly, whatever the revision's bytes", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      const body = Buffer.from(JSON.stringify({ text: "短剧😀\u0000" }));
      // 200 is 0xc8: no byte of UTF-8 on its own.
      for (let i = 0; i < 200; i++) await store.works.upsert("u1", { id: "w", createdAt: T0, body }, T0);
      const found = await store.works.find("u1", "w");
      expect(found?.revision).toBe(200);
      expect(found?.body.equals(body)).toBe(true);
      expect((await store.works.bodies("u1", ["w"])).get("w")?.equals(body)).toBe(true);
    });

    it.skipIf(backend !== "postgres")("compresses the bodies it saves with lz4 on PostgreSQL", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      const body = Buffer.from(JSON.stringify({ text: "短剧".repeat(5_000) }));
      const saved = await store.works.save("u1", { id: "w", createdAt: T0, body }, T0, {
        maxCount: 10,
        maxBytes: 1_000_000,
      });
      expect(saved).toEqual({ outcome: "saved", revision: 1 });
      const { rows } = await sql<{ method: string }>`
        select pg_column_compression(body) as method from works`.execute(store.db);
      expect(rows).toEqual([{ method: "lz4" }]);
    });

    it("lists the works in one read while they fit, and only their entries when they do not", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      await store.users.insert(user("u2"));
      expect(await store.works.listWithin("u1", 10)).toEqual({ bodies: [] });
      await store.works.upsert("u1", { id: "a", createdAt: T0, body: Buffer.from('{"v":"一"}') }, T0);
      // One work is listed whole even when it is larger than the limit.
      expect(await store.works.listWithin("u1", 1)).toEqual({ bodies: [Buffer.from('{"v":"一"}')] });
      await store.works.upsert("u1", { id: "b", createdAt: T0 + 1, body: Buffer.from('{"v":2}') }, T0);
      await store.works.upsert("u2", { id: "c", createdAt: T0, body: Buffer.from('{"v":3}') }, T0);
      const within = await store.works.listWithin("u1", 18);
      expect(within).toEqual({ bodies: await store.works.list("u1") });
      expect("bodies" in within && texts(within.bodies)).toEqual(['{"v":2}', '{"v":"一"}']);
      expect(await store.works.listWithin("u1", 17)).toEqual({
        entries: [
          { id: "b", size: 7 },
          { id: "a", size: 11 },
        ],
      });
    });

    it("counts login attempts in one statement: side by side, up to the limit, then by the delays", async () => {
      const store = await openTestStore(backend);
      const key = { username: "ghost", address: "10.0.0.1" };
      let n = 0;
      const attempt = (now: number) =>
        store.loginThrottle.attempt(key, {
          now,
          attemptId: `a${++n}`,
          limit: 3,
          delaysMs: [100, 200],
          forgetBefore: now - 1000,
        });
      const burst = await Promise.all(Array.from({ length: 6 }, () => attempt(T0)));
      // Side by side (on PostgreSQL in any order): three let through, the third of them sets the wait.
      const admitted = burst.filter((s) => s.admitted);
      expect(admitted.map((s) => s.blockedUntil).sort()).toEqual([0, 0, T0 + 100]);
      expect(burst.filter((s) => !s.admitted).map((s) => s.blockedUntil)).toEqual([
        T0 + 100,
        T0 + 100,
        T0 + 100,
      ]);
      // A refused attempt leaves the wait as it was; the next one after it waits longer.
      expect(await attempt(T0 + 99)).toMatchObject({ admitted: false, blockedUntil: T0 + 100 });
      expect(await attempt(T0 + 100)).toMatchObject({ admitted: true, blockedUntil: T0 + 300 });
      expect(await attempt(T0 + 300)).toMatchObject({ admitted: true, blockedUntil: T0 + 500 });
      // Another address and the name's own count are apart.
      const other = await store.loginThrottle.attempt(
        { username: "ghost", address: "" },
        { now: T0 + 300, attemptId: "x", limit: 3, delaysMs: [100], forgetBefore: 0 },
      );
      expect(other).toEqual({ admitted: true, blockedUntil: 0, attemptId: "x", count: 1 });
      // Long after the last wait, counting starts again from one.
      expect(await attempt(T0 + 1600)).toMatchObject({ admitted: true, blockedUntil: 0 });
    });

    it("counts login requests per address in a window, side by side too, and starts a new one after it", async () => {
      const store = await openTestStore(backend);
      const burst = await Promise.all(
        Array.from({ length: 5 }, () => store.loginRate.count("10.0.0.1", T0, 60_000)),
      );
      expect(burst.map((c) => c.count).sort()).toEqual([1, 2, 3, 4, 5]);
      expect(await store.loginRate.count("10.0.0.2", T0 + 1, 60_000)).toEqual({
        count: 1,
        windowStart: T0 + 1,
      });
      expect(await store.loginRate.count("10.0.0.1", T0 + 59_999, 60_000)).toEqual({
        count: 6,
        windowStart: T0,
      });
      expect(await store.loginRate.count("10.0.0.1", T0 + 60_000, 60_000)).toEqual({
        count: 1,
        windowStart: T0 + 60_000,
      });
      await store.loginRate.removeStale(T0 + 60_000);
      expect(await store.loginRate.count("10.0.0.2", T0 + 60_000, 60_000)).toEqual({
        count: 1,
        windowStart: T0 + 60_000,
      });
    });

    it("forgets login counters: stale ones, one address's, and a whole name's", async () => {
      const store = await openTestStore(backend);
      const rule = (now: number) => ({ now, attemptId: "a", limit: 1, delaysMs: [100], forgetBefore: 0 });
      await store.loginThrottle.attempt({ username: "ghost", address: "" }, rule(T0));
      await store.loginThrottle.attempt({ username: "ghost", address: "10.0.0.1" }, rule(T0));
      await store.loginThrottle.attempt({ username: "other", address: "" }, rule(T0 + 500));
      await store.loginThrottle.removeStale(T0 + 100);
      expect(await store.loginThrottle.find({ username: "ghost", address: "" })).toBeDefined();
      await store.loginThrottle.removeStale(T0 + 101);
      expect(await store.loginThrottle.find({ username: "ghost", address: "" })).toBeUndefined();
      expect(await store.loginThrottle.find({ username: "other", address: "" })).toBeDefined();
      await store.loginThrottle.attempt({ username: "ghost", address: "" }, rule(T0 + 500));
      await store.loginThrottle.attempt({ username: "ghost", address: "10.0.0.1" }, rule(T0 + 500));
      await store.loginThrottle.clear("ghost", ["10.0.0.1"]);
      expect(await store.loginThrottle.find({ username: "ghost", address: "10.0.0.1" })).toBeUndefined();
      expect(await store.loginThrottle.clearName("ghost")).toBe(true);
      expect(await store.loginThrottle.clearName("ghost")).toBe(false);
      expect(await store.loginThrottle.find({ username: "other", address: "" })).toBeDefined();
    });

    it("saves works within the quota, side by side too, and keeps a later save from an older one", async () => {
      const store = await openTestStore(backend);
      await store.users.insert(user("u1"));
      const quota = { maxCount: 2, maxBytes: 10 };
      const work = (id: string, createdAt: number, body: string) => ({
        id,
        createdAt,
        body: Buffer.from(body),
      });
      const outcomes = await Promise.all(
        ["a", "b", "c", "d"].map((id) => store.works.save("u1", work(id, T0, "{}"), T0, quota)),
      );
      expect(outcomes.map((o) => o.outcome).sort()).toEqual(["saved", "saved", "too-many", "too-many"]);
      const [first] = await store.works.entries("u1");
      const id = first?.id ?? "";
      const outcomeOf = async (stored: ReturnType<typeof work>) =>
        (await store.works.save("u1", stored, T0, quota)).outcome;
      expect(await outcomeOf(work(id, T0 - 1, '{"old":1}'))).toBe("stale");
      expect(await outcomeOf(work(id, T0 + 1, '{"a":"12345"}'))).toBe("too-large");
      expect(await outcomeOf(work(id, T0 + 1, '{"a":1}'))).toBe("saved");
      expect(texts([...(await store.works.bodies("u1", [id])).values()])).toEqual(['{"a":1}']);
      expect((await store.works.entries("u1")).map((e) => e.size).sort()).toEqual([2, 7]);
    });

    it("changes a password and ends the sessions in one step", async () => {
      const store = await openTestStore(backend);
      const accounts = new Accounts(store, {
        sessionIdleMs: 1000,
        sessionAbsoluteMs: 2000,
        loginFailureLimit: 5,
        loginLockMs: 1000,
        passwordCost: 10,
      });
      await accounts.addUser("alice", "first password");
      const { token } = await accounts.login("alice", "first password");
      expect(await accounts.setPassword("alice", "second password")).toBe(true);
      await expect(accounts.resolve(token)).rejects.toMatchObject({ code: "SESSION_INVALID" });
      await expect(accounts.login("alice", "first password")).rejects.toMatchObject({ code: "LOGIN_FAILED" });
      expect(await accounts.setPassword("nobody", "second password")).toBe(false);
    });

    it("serves the works routes end to end", async () => {
      const t = await buildTestApp({ database: backend });
      const { headers } = await t.userSession();
      const url = "/screenplay-api/api/works";
      await t.app.inject({
        method: "POST",
        url,
        headers,
        payload: { work: aWork({ id: "x", createdAt: 1_767_225_600_005 }) },
      });
      await t.app.inject({
        method: "POST",
        url,
        headers,
        payload: { work: aWork({ id: "y", createdAt: 1_767_225_600_009 }) },
      });
      await t.app.inject({ method: "DELETE", url: `${url}/x`, headers });
      const res = await t.app.inject({ method: "GET", url, headers });
      expect(res.json().works.map((w: { id: string }) => w.id)).toEqual(["y"]);
    });
  });
}
