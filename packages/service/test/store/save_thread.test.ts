/*
 * Checks the thread that saves works to a SQLite file: how it groups saves, how one refused or
 * failed save is kept apart from its neighbours, and what happens when the thread dies or is
 * closed. Saves called in the same tick, without awaiting between them, are what form a group.
 * Each answer carries the outcome of its own save and a commits value, which the tests compare to
 * tell which transaction or thread gave it. What was stored is read through a second connection,
 * so only committed rows count.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { SaveThread, saveThreadOf } from "../../src/store/save_thread";
import { sqliteStoreBesideAnother } from "../helpers/store";

const T0 = 1_767_225_600_000;
const quota = { maxCount: 100, maxBytes: 1_000_000 };
/**
 * The id and n are written into the body too, so a stored row tells which save it came from.
 */
const work = (id: string, n = 0) => ({ id, createdAt: T0, body: Buffer.from(JSON.stringify({ id, n })) });

async function threadOfAStore(userIds: readonly string[]) {
  const { store, other } = await sqliteStoreBesideAnother(userIds, T0);
  const thread = saveThreadOf(store.db);
  // saveThreadOf may return nothing for a store; failing here gives a clear message and narrows
  // the type for the tests.
  if (!thread) throw new Error("a SQLite file's store has a save thread");
  const stored = () =>
    other.prepare("select user_id, id, revision, body from works order by user_id, id").all() as {
      user_id: string;
      id: string;
      revision: number;
      body: Buffer;
    }[];
  return { store, other, thread, stored };
}

describe("save thread", () => {
  it("commits the saves that reach it together in one transaction, in the order they were made", async () => {
    const { thread, stored } = await threadOfAStore(["u1", "u2"]);
    // Made before the thread has started: they are all waiting for it when it does.
    const saves = ["a", "b", "c"].flatMap((id) =>
      ["u1", "u2"].map((user) => thread.save(user, work(id), T0, quota, undefined)),
    );
    const answers = await Promise.all(saves);
    expect(answers.map((a) => a.commits)).toEqual([1, 1, 1, 1, 1, 1]);
    // Revisions count per user, and the saves alternate between two users: a for u1 and u2 gives 1
    // and 1, b gives 2 and 2, c gives 3 and 3.
    expect(answers.map((a) => a.outcome)).toEqual(
      [1, 1, 2, 2, 3, 3].map((revision) => ({ outcome: "saved", revision })),
    );
    expect(stored().map((r) => [r.user_id, r.id, r.revision, JSON.parse(r.body.toString()).id])).toEqual([
      ["u1", "a", 1, "a"],
      ["u1", "b", 2, "b"],
      ["u1", "c", 3, "c"],
      ["u2", "a", 1, "a"],
      ["u2", "b", 2, "b"],
      ["u2", "c", 3, "c"],
    ]);
  });

  it("rejects a save that fails in its group alone, and commits the others", async () => {
    const { thread, stored } = await threadOfAStore(["u1"]);
    const saves = [
      thread.save("u1", work("a"), T0, quota, undefined),
      // No such user: the revision counter's row refers to one.
      thread.save("ghost", work("b"), T0, quota, undefined),
      thread.save("u1", work("c"), T0, quota, undefined),
    ];
    const [a, ghost, c] = await Promise.allSettled(saves);
    expect(a).toMatchObject({
      status: "fulfilled",
      value: { outcome: { outcome: "saved", revision: 1 }, commits: 1 },
    });
    // Revision 2 in the same commit 1 as the first save: the failure between them neither ended
    // the transaction nor split the group.
    expect(c).toMatchObject({
      status: "fulfilled",
      value: { outcome: { outcome: "saved", revision: 2 }, commits: 1 },
    });
    // The SQLite error code has to arrive with the rejection, not just a message, although the
    // error arose on another thread.
    expect(ghost).toMatchObject({ status: "rejected", reason: { code: "SQLITE_CONSTRAINT_FOREIGNKEY" } });
    expect(stored().map((r) => [r.user_id, r.id])).toEqual([
      ["u1", "a"],
      ["u1", "c"],
    ]);
  });

  it("refuses a save based on an old revision alone, beside one that is taken", async () => {
    const { store, thread, stored } = await threadOfAStore(["u1"]);
    // The last argument is the revision the save is based on. 0 matches a work that is not stored
    // yet, and storing it makes revision 1.
    expect(await store.works.save("u1", work("a", 1), T0, quota, 0)).toEqual({
      outcome: "saved",
      revision: 1,
    });
    // The work stands at revision 1, so the save based on 0 conflicts and the one based on 1 is
    // taken. The conflict uses up no revision: the second save still finds 1 and makes it 2.
    const [stale, taken] = await Promise.all([
      thread.save("u1", work("a", 2), T0, quota, 0),
      thread.save("u1", work("a", 3), T0, quota, 1),
    ]);
    expect(stale.outcome).toEqual({ outcome: "conflict" });
    expect(taken.outcome).toEqual({ outcome: "saved", revision: 2 });
    expect(stored().map((r) => JSON.parse(r.body.toString()).n)).toEqual([3]);
  });

  it("stores the body it was given although the caller's buffer is reused after the call", async () => {
    const { thread, stored } = await threadOfAStore(["u1"]);
    const bytes = Buffer.from(JSON.stringify({ id: "a", n: 1 }));
    const saving = thread.save("u1", { id: "a", createdAt: T0, body: bytes }, T0, quota, undefined);
    // Overwrites the bytes with spaces as soon as save has returned. A save that still read from
    // this buffer would store blanks, and the parse below would fail.
    bytes.fill(0x20);
    await saving;
    expect(JSON.parse(stored()[0]?.body.toString() ?? "")).toEqual({ id: "a", n: 1 });
  });

  it("fails the saves a dying thread had not answered, and starts a new thread for the next", async () => {
    // The second argument puts a helper script in place of the real task, one that stops when it
    // gets the save of "crash". This thread belongs to no store, so the test closes it itself.
    const thread = new SaveThread(
      "unused.sqlite",
      new URL("../helpers/dying_save_task.mjs", import.meta.url),
    );
    onTestFinished(() => thread.close());
    const first = await thread.save("u1", work("a"), T0, quota, undefined);
    const crash = thread.save("crash", work("b"), T0, quota, undefined);
    const behind = thread.save("u1", work("c"), T0, quota, undefined);
    await expect(crash).rejects.toThrow("the save thread stopped (code 3)");
    // The save queued behind the crash fails with the same error and is not handed on to the new
    // thread; its caller has to make it again.
    await expect(behind).rejects.toThrow("the save thread stopped (code 3)");
    const next = await thread.save("u1", work("d"), T0, quota, undefined);
    expect(next.outcome).toEqual({ outcome: "saved", revision: 1 });
    // The stand-in answers under its thread's id: a new thread answered.
    expect(next.commits).not.toBe(first.commits);
  });

  it("takes no save once closed", async () => {
    const { thread } = await threadOfAStore(["u1"]);
    // A completed save first, so that the thread is known to work and the refusal below comes from
    // the close.
    await thread.save("u1", work("a"), T0, quota, undefined);
    await thread.close();
    await expect(thread.save("u1", work("b"), T0, quota, undefined)).rejects.toThrow(
      "the database is closed",
    );
  });
});
