/*
 * Checks how writes to one SQLite file are gathered into shared transactions, and what each caller
 * is told when a write or the commit fails. Most tests use a second connection to take the write
 * lock, queue several writes while it is held, then release it so that the writes go through as
 * one group. The rows are read back through that second connection, which sees only what has been
 * committed. The onCommit callback receives the number of writes in each transaction, which shows
 * how they were grouped.
 */
import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { Database } from "../../src/store";
import { GroupCommit, writing } from "../../src/store/group_commit";
import { sqliteStoreBesideAnother } from "../helpers/store";

const T0 = 1_767_225_600_000;
const quota = { maxCount: 100, maxBytes: 1_000_000 };
const body = (n: number) => Buffer.from(JSON.stringify({ n }));

async function insertWork(tx: Kysely<Database>, userId: string, id: string, work: Buffer, now: number) {
  await tx
    .insertInto("works")
    .values({ user_id: userId, id, created_at: now, updated_at: now, body: work, size: work.byteLength })
    .execute();
}

/** A store with users u1 and u2, and another connection to its file, as another process has. */
async function sqliteStore() {
  const { store, other } = await sqliteStoreBesideAnother(["u1", "u2"], T0);
  // Ids sort as text, so the tests that compare them keep to single digits.
  const storedIds = () =>
    (other.prepare("select id from works order by id").all() as { id: string }[]).map((r) => r.id);
  return { store, other, storedIds };
}

describe("group commit", () => {
  it("commits saves that arrive together in one transaction, each stored and answered after it", async () => {
    const { store, other, storedIds } = await sqliteStore();
    const commits: number[] = [];
    const groups = new GroupCommit(store.db, { onCommit: (writes) => commits.push(writes) });
    // Another process holds the write lock, so every save waits for the same turn.
    other.exec("begin immediate");
    const answered: string[] = [];
    // Even numbers go to u1 and odd ones to u2, so the group mixes users: w0 is u1's, w1 is u2's.
    const saves = Array.from({ length: 12 }, (_, i) =>
      groups
        .run((tx) => insertWork(tx, `u${(i % 2) + 1}`, `w${i}`, body(i), T0))
        .then(() => answered.push(`w${i}`)),
    );
    // Leaves time for a premature answer to show up. None may come, as nothing can be committed
    // while the other connection holds the lock.
    await new Promise((done) => setTimeout(done, 50));
    expect(answered).toEqual([]);
    other.exec("commit");
    await Promise.all(saves);
    expect(answered).toHaveLength(12);
    // A single entry of 12 means one transaction for all the saves; separate commits would give
    // twelve entries of 1.
    expect(commits).toEqual([12]);
    expect(storedIds()).toHaveLength(12);
  });

  it("rejects every write of a group whose commit fails, and stores none of them", async () => {
    const { store, other, storedIds } = await sqliteStore();
    const groups = new GroupCommit(store.db);
    other.exec("begin immediate");
    const good = [1, 2, 3].map((i) => groups.run((tx) => insertWork(tx, "u1", `w${i}`, body(i), T0)));
    // A work of a user that does not exist, with the foreign keys checked only at the commit.
    const breaking = groups.run(async (tx) => {
      await sql`pragma defer_foreign_keys = on`.execute(tx);
      await insertWork(tx, "nobody", "w9", body(9), T0);
    });
    // Handlers are attached before the lock is released, so that no rejection goes unhandled.
    const settled = Promise.allSettled([...good, breaking]);
    other.exec("commit");
    const outcomes = await settled;
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected", "rejected"]);
    // The first write was valid by itself, yet it is rejected with the error of the commit.
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(storedIds()).toEqual([]);
    // The next group starts afresh.
    await groups.run((tx) => insertWork(tx, "u1", "w4", body(4), T0));
    expect(storedIds()).toEqual(["w4"]);
  });

  it("rejects a write that fails by itself alone, and commits the rest of its group", async () => {
    const { store, other, storedIds } = await sqliteStore();
    const groups = new GroupCommit(store.db);
    other.exec("begin immediate");
    const first = groups.run((tx) => insertWork(tx, "u1", "w1", body(1), T0));
    const failing = groups.run(async (tx) => {
      // The insert succeeds before the throw, so its row has to be undone without touching the
      // rows of the writes around it: w2 is missing at the end, w1 and w3 are there.
      await insertWork(tx, "u1", "w2", body(2), T0);
      throw new Error("refused after its write");
    });
    const last = groups.run((tx) => insertWork(tx, "u2", "w3", body(3), T0));
    other.exec("commit");
    await expect(failing).rejects.toThrow("refused after its write");
    await Promise.all([first, last]);
    expect(storedIds()).toEqual(["w1", "w3"]);
  });

  it("applies the quota to saves of one user in the same group one after another", async () => {
    const { store, other } = await sqliteStore();
    other.exec("begin immediate");
    // Each save has to count the rows that earlier saves of its group have written but not yet
    // committed. With a limit of 3, three of the five fit and two are refused; checked against the
    // committed rows alone, all five would pass.
    const saves = Array.from({ length: 5 }, (_, i) =>
      store.works.save("u1", { id: `w${i}`, createdAt: T0, body: body(i) }, T0, { ...quota, maxCount: 3 }),
    );
    other.exec("commit");
    const outcomes = await Promise.all(saves);
    expect(outcomes.filter((o) => o.outcome === "saved")).toHaveLength(3);
    expect(outcomes.filter((o) => o.outcome === "too-many")).toHaveLength(2);
    expect(await store.works.entries("u1")).toHaveLength(3);
  });

  it("commits a lone write at once when nothing else is under way", async () => {
    const { store, storedIds } = await sqliteStore();
    const commits: number[] = [];
    const groups = new GroupCommit(store.db, { onCommit: (writes) => commits.push(writes) });
    await groups.run((tx) => insertWork(tx, "u1", "w1", body(1), T0));
    await groups.run((tx) => insertWork(tx, "u1", "w2", body(2), T0));
    // Each write is awaited before the next is made, so there are two groups of one.
    expect(commits).toEqual([1, 1]);
    expect(storedIds()).toEqual(["w1", "w2"]);
  });

  it("runs a write made with a group's own connection as part of the write it is in", async () => {
    const { store, storedIds } = await sqliteStore();
    const commits: number[] = [];
    const groups = new GroupCommit(store.db, { onCommit: (writes) => commits.push(writes) });
    await groups.run(async (tx) => {
      await writing(tx, (db) => insertWork(db, "u1", "w1", body(1), T0));
      await writing(tx, (db) => insertWork(db, "u1", "w2", body(2), T0));
    });
    // Two rows but a count of 1: the inner calls join the transaction of tx and are not counted as
    // writes of their own.
    expect(commits).toEqual([1]);
    expect(storedIds()).toEqual(["w1", "w2"]);
  });
});
