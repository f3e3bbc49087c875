/*
 * Holds SQLite's write lock on a second connection and checks that the store's writes stay pending
 * until it is released, while timers keep running. Each test seeds through the store, runs `begin
 * immediate` on `other`, starts a call without awaiting it, lets a timer pass, then commits and
 * awaits the result. The commit has to come before that await, because the awaited write cannot
 * finish while `other` holds the lock.
 */
import { expect, it } from "vitest";
import type { Store } from "../../src/store";
import { sqliteStoreBesideAnother } from "../helpers/store";

const T0 = 1_767_225_600_000;
const quota = { maxCount: 10, maxBytes: 1_000 };
const session = { tokenHash: "h", userId: "u1", createdAt: T0, lastSeenAt: T0, expiresAt: T0 * 2 };

it("waits for another process's write lock without holding up the event loop or its reads", async () => {
  const { store, other } = await sqliteStoreBesideAnother(["u1"], T0);
  await store.works.save("u1", { id: "w1", createdAt: T0, body: Buffer.from("{}") }, T0, quota);

  // Another process's connection, in the middle of a write.
  other.exec("begin immediate");
  let settled = false;
  const saving = store.works.save("u1", { id: "w2", createdAt: T0, body: Buffer.from("[]") }, T0, quota);
  const settle = () => {
    settled = true;
  };
  // Both outcomes set the flag, so a save that gave up early with a busy error would also fail the
  // pending check below.
  saving.then(settle, settle);
  // Timers still run and this process still reads while its save waits for the lock.
  await new Promise((done) => setTimeout(done, 100));
  expect((await store.works.entries("u1")).map((e) => e.id)).toEqual(["w1"]);
  expect(settled).toBe(false);

  other.exec("commit");
  expect(await saving).toMatchObject({ outcome: "saved" });
  // Sorted because both works share the same createdAt, and this test makes no claim about their
  // order.
  expect((await store.works.entries("u1")).map((e) => e.id).sort()).toEqual(["w1", "w2"]);
});

const writes: [string, (store: Store) => Promise<unknown>][] = [
  ["a session's touch", (store) => store.sessions.touch("h", T0 + 60_000)],
  ["a new session", (store) => store.sessions.insert({ ...session, tokenHash: "h2" })],
  ["a logout", (store) => store.sessions.remove("h")],
  ["a deleted work", (store) => store.works.remove("u1", "w1", T0)],
  ["a login's cleared counters", (store) => store.loginThrottle.clear("name-u1", ["", "a"])],
  ["a rehashed password", (store) => store.users.setPasswordHashById("u1", "$scrypt$y")],
];

it.each(writes)(
  "writes %s while another process writes without holding up the event loop",
  async (_, write) => {
    const { store, other } = await sqliteStoreBesideAnother(["u1"], T0);
    // The session, work and login attempt seeded here give the touch, logout, deletion and counter
    // clearing something to change. They must be written before `other` takes the lock.
    await store.sessions.insert(session);
    await store.works.save("u1", { id: "w1", createdAt: T0, body: Buffer.from("{}") }, T0, quota);
    const rule = { now: T0, attemptId: "a1", limit: 5, delaysMs: [30_000], forgetBefore: 0 };
    await store.loginThrottle.attempt({ username: "name-u1", address: "a" }, rule);

    // SQLite's data_version, read on one connection, changes when a different connection commits
    // and stays put for its own commits.
    const version = () => other.pragma("data_version", { simple: true });
    other.exec("begin immediate");
    let settled = false;
    // `finally` passes a rejection on, so a failed write still fails the test at the later await.
    const writingNow = write(store).finally(() => {
      settled = true;
    });
    // Timers run while the write waits for the lock: it does not sleep on the event loop.
    await new Promise((done) => setTimeout(done, 100));
    expect(settled).toBe(false);
    other.exec("commit");
    // Read after the commit and before awaiting the write, so a different value afterwards shows
    // that the store's connection really changed the database.
    const before = version();
    await writingNow;
    expect(version()).not.toBe(before);
  },
);

it("lets the image worker ask for jobs while another process writes, without waiting for its lock", async () => {
  const { store, other } = await sqliteStoreBesideAnother(["u1"], T0);
  other.exec("begin immediate");
  const terms = { worker: "w", now: T0, leaseMs: 1000, maxAttempts: 3 };
  // Nothing waits, so asking answers without the lock instead of sleeping on the event loop for it.
  expect(await store.refJobs.claim(terms, "")).toBeUndefined();
  expect(await store.refJobs.failAbandoned("character", T0, 3, "")).toBe(0);

  // A job queued meanwhile is claimed once the other process is done.
  other.exec("commit");
  await store.refJobs.insert({ id: "j1", userId: "u1", kind: "character", card: "{}", message: "", now: T0 });
  // With j1 queued, claiming it has to write, so unlike the empty queue above this claim needs the
  // lock.
  other.exec("begin immediate");
  let claimed = false;
  const claiming = store.refJobs.claim(terms, "").then((job) => {
    claimed = true;
    // Hands the job through, so awaiting `claiming` still yields it.
    return job;
  });
  await new Promise((done) => setTimeout(done, 50));
  expect(claimed).toBe(false);
  other.exec("commit");
  expect((await claiming)?.id).toBe("j1");
});
