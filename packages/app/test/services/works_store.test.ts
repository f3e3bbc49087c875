/*
 * Drives the works store over an in-memory platform and checks both what it lists and what its
 * file holds. Each test gets new files, a new WorksStores and its own subscription to loss
 * notices, so nothing carries over. Works go in through add or are written to the file as raw text
 * when the file itself is the case, then are read back through all() or straight from the file.
 * The cases cover order, the cap, overlapping operations, damaged files, failed writes, and the
 * file name that belongs to each user.
 */
import { Work } from "@vorela/model";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { type WorksLoss, worksPartLost } from "../../src/services/app_state";
import { escapeFileComponent, MAX_WORKS, WorksStores, worksFileName } from "../../src/services/works";
import { captureLog, freshPlatform, session } from "../support/memory_env";

let p: MemoryPlatform;
let logs: string[];
let lost: string[];
let losses: WorksLoss[];
let stores: WorksStores;

beforeEach(() => {
  lost = [];
  losses = [];
  // The callback reads the variables lost and losses when it runs, so a subscription left from an
  // earlier test would push into the present test's arrays and each loss would count twice. Hence
  // the stop when the test finishes.
  const stop = worksPartLost.subscribe((loss) => {
    lost.push(loss.kept);
    losses.push(loss);
  });
  onTestFinished(stop);
  p = freshPlatform();
  // The stores are made after freshPlatform, so that no store carries anything over from the files
  // of an earlier test.
  stores = new WorksStores();
  logs = captureLog();
});
afterEach(() => vi.restoreAllMocks());

/** A work worth keeping: an id and a non-empty bible. */
function aWork(id: string, createdAt: number, extra: Record<string, unknown> = {}): Work {
  return Work.fromJson({ id, title: `作品${id}`, createdAt, bible: { title: `剧${id}` }, ...extra });
}

/**
 * A function, not a value, because p is replaced before each test.
 */
const docs = () => p.files.documents;
/** The store of the user active now, as a screen takes it when it is created. */
const active = () => stores.forUser(session.username);
const ids = async () => (await active().all()).map((w) => w.id);
/**
 * Reads the file itself, past the store, to show what was written and in which order. When there
 * is no file the text "null" parses to null and map throws, so a file that should exist fails the
 * test.
 */
const storedIds = (file = "screenplay-projects.json") =>
  (JSON.parse(docs().peekText(file) ?? "null") as { id: string }[]).map((w) => w.id);

describe("WorksStore", () => {
  it("lists nothing without a file, then keeps works newest first", async () => {
    expect(await active().all()).toEqual([]);
    await active().add(aWork("a", 100));
    await active().add(aWork("b", 300));
    await active().add(aWork("c", 200));
    expect(await ids()).toEqual(["b", "c", "a"]);
    // Three adds bump the version once each; the listings in between leave it as it is.
    expect(stores.version.value).toBe(3);
  });

  it("saving a stored id replaces it at the front without changing the count", async () => {
    await active().add(aWork("a", 100));
    await active().add(aWork("b", 200));
    await active().add(aWork("a", 300, { title: "新标题" }));
    const all = await active().all();
    expect(all.map((w) => [w.id, w.title])).toEqual([
      ["a", "新标题"],
      ["b", "作品b"],
    ]);
  });

  it("the 61st save drops the oldest once the service holds it", async () => {
    // The works are created at 1 to 60, so w1 is the oldest and the first to go when one more
    // arrives.
    for (let i = 1; i <= MAX_WORKS; i++) await active().add(aWork(`w${i}`, i));
    // Marks w1 as held by the service with the same createdAt as the stored copy. Without this the
    // store would keep w1 in the file as a 61st entry, outside the list.
    active().markHeld([aWork("w1", 1)]);
    await active().add(aWork("new", 1000));
    const list = await ids();
    expect(list).toHaveLength(60);
    expect(list[0]).toBe("new");
    expect(list).not.toContain("w1");
    expect(storedIds()).toHaveLength(60);
  });

  it("overlapping adds and removes all take effect", async () => {
    await active().add(aWork("old", 1));
    // The four operations start without waiting for each other, and each reads, changes and
    // rewrites the same file. Were they to interleave, the last write would erase what the others
    // had done.
    await Promise.all([
      active().add(aWork("a", 10)),
      active().add(aWork("b", 20)),
      active().remove("old"),
      active().add(aWork("c", 30)),
    ]);
    expect(await ids()).toEqual(["c", "b", "a"]);
  });

  it("lists only objects with an id and a bible, and keeps the others as they were, named in the notice", async () => {
    // Three ways to be unlistable: an empty id, an empty bible and no bible at all. The 7 added
    // below is not even an object.
    const unlisted = [{ id: "", title: "无号", bible: { t: 1 } }, { id: "x", bible: {} }, { id: "x2" }];
    const text = JSON.stringify([...unlisted, 7, { id: "ok", createdAt: 5, bible: { t: 1 } }]);
    await docs().writeText("screenplay-projects.json", text);
    expect(await ids()).toEqual(["ok"]);
    const names = await docs().list();
    const kept = names.filter((n) => n.startsWith("screenplay-projects.json.unreadable-"));
    expect(kept).toHaveLength(1);
    expect(docs().peekText(kept[0] ?? "")).toBe(text);
    // A lost work is named by its title, or by its id when it has no title, as with x and x2. The
    // 7 has neither and is not named, though the kept file still holds it.
    expect(losses).toEqual([{ kept: kept[0], works: ["无号", "x", "x2"] }]);
    expect(storedIds()).toEqual(["ok"]);
    // Told once: the listing rewrote the file with what it listed, and the kept file is not read again.
    expect(await ids()).toEqual(["ok"]);
    await active().remove("nothing");
    expect(losses).toHaveLength(1);
    // The two listings and the remove bump the version once between them.
    expect(stores.version.value).toBe(1);
  });

  it("remove deletes every entry with the id", async () => {
    // Written straight to the file, because add replaces an entry with the same id and so could
    // not store "a" twice.
    await docs().writeText(
      "screenplay-projects.json",
      JSON.stringify([aWork("a", 1).toJson(), aWork("a", 2).toJson(), aWork("b", 3).toJson()]),
    );
    await active().remove("a");
    expect(await ids()).toEqual(["b"]);
  });

  it.each([
    ["invalid JSON", "[{broken"],
    ["an object instead of a list", '{"works":[]}'],
  ])(
    "a file holding %s lists empty, and is kept for inspection when the next write replaces it",
    async (_case, text) => {
      await docs().writeText("screenplay-projects.json", text);
      expect(await active().all()).toEqual([]);
      await active().add(aWork("a", 1));
      const names = await docs().list();
      const kept = names.filter((n) => n.startsWith("screenplay-projects.json.unreadable-"));
      expect(kept).toHaveLength(1);
      expect(docs().peekText(kept[0] ?? "")).toBe(text);
      expect(names.filter((n) => n.includes(".broken-"))).toEqual([]);
      expect(storedIds()).toEqual(["a"]);
      expect(logs.some((l) => l.startsWith("[screenplay] unreadable projects file kept aside as "))).toBe(
        true,
      );
      // Listing and adding both meet the damaged file, yet the loss is announced once, under the
      // name of the one kept file.
      expect(lost).toEqual(kept);
    },
  );

  it("ordinary saves announce no loss", async () => {
    await active().add(aWork("a", 1));
    await active().add(aWork("b", 2));
    expect(lost).toEqual([]);
  });

  it("a write that fails twice keeps the previous file, logs, rejects, and still bumps the version", async () => {
    await active().add(aWork("a", 1));
    const before = docs().peekText("screenplay-projects.json");
    // Two failures are needed because the store tries a write a second time. Each stops after 5
    // bytes, so a write made directly over the old file would leave it cut short.
    docs().failNextWrite({ afterBytes: 5 });
    docs().failNextWrite({ afterBytes: 5 });
    await expect(active().add(aWork("b", 2))).rejects.toThrow(/injected write failure/);
    expect(docs().peekText("screenplay-projects.json")).toBe(before);
    // No partly written file stays behind beside the works file.
    expect(await docs().list()).toEqual(["screenplay-projects.json"]);
    expect(logs).toContain("[screenplay] projects persist failed");
    // One bump is from the add that succeeded and one from the add that failed, so those watching
    // the version read again after a failure too.
    expect(stores.version.value).toBe(2);
    expect(await ids()).toEqual(["a"]);
  });

  it("keeps each user's works in the user's own file", async () => {
    await session.save("t", "小林");
    await active().add(aWork("a", 1));
    await session.save("t2", "bob");
    expect(await ids()).toEqual([]);
    await active().add(aWork("b", 1));
    expect(storedIds("screenplay-projects-小林.json")).toEqual(["a"]);
    expect(storedIds("screenplay-projects-bob.json")).toEqual(["b"]);
    // Asking twice for the same user gives the same store object.
    expect(stores.forUser("小林")).toBe(stores.forUser("小林"));
  });

  it("a store stays on its user's file, whoever is active when its operations run", async () => {
    await session.save("ta", "amy");
    await session.save("tb", "bob");
    // The store for amy is taken while bob is the active user, so only the store itself can know
    // whose file to use.
    const amy = stores.forUser("amy");
    await active().add(aWork("b", 1));
    // One save for amy switches users while it reads; a second is queued behind it.
    const read = docs().readBytes.bind(docs());
    // Bound before the spy is installed, so the replacement still reaches the real read. The
    // switch is started but not awaited inside the read, so it runs alongside the save; keeping
    // its promise lets the test wait for it below.
    let switching: Promise<void> | null = null;
    vi.spyOn(docs(), "readBytes").mockImplementationOnce(async (path) => {
      switching = session.switchTo("amy");
      return read(path);
    });
    await Promise.all([amy.add(aWork("a2", 2)), amy.add(aWork("a3", 3))]);
    await switching;
    expect(session.username).toBe("amy");
    expect(storedIds("screenplay-projects-amy.json")).toEqual(["a3", "a2"]);
    expect(storedIds("screenplay-projects-bob.json")).toEqual(["b"]);
  });

  it.each([
    [null, "screenplay-projects.json"],
    ["", "screenplay-projects.json"],
    ["小林", "screenplay-projects-小林.json"],
  ])("the file of user %j is %s", (user, file) => {
    expect(worksFileName(user)).toBe(file);
    expect(stores.forUser(user).file).toBe(file);
  });
});

describe("escapeFileComponent", () => {
  // Path separators, control characters, a leading dot and both dots of ".." are escaped, while a
  // single dot inside a name stays. The percent sign is escaped too, or a name such as "100%"
  // could not be decoded back.
  it.each([
    ["小林", "小林"],
    ["alice_01-x.y", "alice_01-x.y"],
    ["a/b", "a%2Fb"],
    ["a\\b", "a%5Cb"],
    ["..", "%2E%2E"],
    ["a..b", "a%2E%2Eb"],
    [".hidden", "%2Ehidden"],
    ["100%", "100%25"],
    ["tab\tnew\nline\u007f", "tab%09new%0Aline%7F"],
  ])("%j becomes %j and decodes back", (name, escaped) => {
    expect(escapeFileComponent(name)).toBe(escaped);
    expect(decodeURIComponent(escaped)).toBe(name);
  });

  it.each(["../../etc/passwd", "..", "/", "a/../../b", "\\..\\x", "%2F"])(
    "the file for user %j lies directly in the documents directory",
    async (user) => {
      await session.save("t", user);
      await active().add(aWork("a", 1));
      const names = await docs().list();
      const file = active().file;
      expect(file).not.toContain("/");
      expect(names).toContain(file);
      // The name "%2F" shows why the percent sign must be escaped: it is stored as "%252F" and
      // decodes to "%2F" again, not to a slash.
      expect(decodeURIComponent(file)).toBe(`screenplay-projects-${user}.json`);
    },
  );
});
