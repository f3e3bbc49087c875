// The works store under injected faults: each case lost a work before, and loses none now.
import { type JsonMap, Work } from "@vorela/model";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { utf8 } from "../../src/platform/files";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { type WorksLoss, worksPartLost } from "../../src/services/app_state";
import { MAX_WORKS, TEXT_NO_BIBLE, TEXT_NO_ID, WorksStore, WorksStores } from "../../src/services/works";
import { type CloudWorks, WorksSync } from "../../src/services/works_sync";
import { FakeWorksService, MemorySyncRecords } from "../support/fake_works_service";
import { captureLog, freshPlatform } from "../support/memory_env";

const FILE = "screenplay-projects-amy.json";
let p: MemoryPlatform;
let store: WorksStore;

beforeEach(() => {
  p = freshPlatform();
  captureLog();
  // Made after freshPlatform, so that each test's store starts with that test's empty files.
  store = new WorksStores().forUser("amy");
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the raw JSON of a listable work. extra is spread last, so it can replace a field or add
 * keys the model does not know.
 */
function workJson(id: string, createdAt: number, extra: JsonMap = {}): JsonMap {
  return { id, title: `作品${id}`, createdAt, bible: { title: `剧${id}` }, ...extra };
}
const aWork = (id: string, createdAt: number) => Work.fromJson(workJson(id, createdAt));
const docs = () => p.files.documents;
/**
 * Shows what a user would see, with the cap applied and unlistable entries left out; stored()
 * shows the file's whole content, including works kept beyond the cap.
 */
const listed = async () => (await store.all()).map((w) => w.id);
const stored = (): JsonMap[] => JSON.parse(docs().peekText(FILE) ?? "null") as JsonMap[];
const names = () => docs().list();

describe("a damaged works file is salvaged, not replaced", () => {
  it("one invalid UTF-8 byte costs one character, not the list", async () => {
    const text = JSON.stringify([workJson("a", 2), workJson("b", 1, { title: "坏字X" })]);
    const bytes = utf8(text);
    // The offset is counted in encoded bytes, since the Chinese characters before X take three
    // bytes each and the string index would point too early. 0xff can never occur in UTF-8, so it
    // decodes to U+FFFD and the JSON around it stays readable.
    bytes[utf8(text.slice(0, text.indexOf("X"))).length] = 0xff;
    await docs().writeBytes(FILE, bytes);
    expect(await listed()).toEqual(["a", "b"]);
    await store.add(aWork("c", 3));
    // Ordered by createdAt: c is 3, a is 2, b is 1. The save writes the salvaged works back along
    // with the new one.
    expect(stored().map((w) => w.id)).toEqual(["c", "a", "b"]);
    expect(stored()[2]?.title).toBe("坏字\uFFFD");
    // The original bytes stay for inspection; nothing reads them as works again.
    const kept = (await names()).filter((n) => n.startsWith(`${FILE}.unreadable-`));
    expect(kept).toHaveLength(1);
    expect(await docs().readBytes(kept[0] ?? "")).toEqual(bytes);
  });

  it("a file cut off mid-write keeps every complete work", async () => {
    const text = JSON.stringify([workJson("a", 3), workJson("b", 2), workJson("c", 1)]);
    // The last brace opens the bible of c, and ten characters from it are {"title":" so the file
    // ends inside that title. Works a and b are complete before the cut; c is not.
    await docs().writeText(FILE, text.slice(0, text.lastIndexOf("{") + 10));
    expect(await listed()).toEqual(["a", "b"]);
    await store.add(aWork("d", 4));
    expect(await listed()).toEqual(["d", "a", "b"]);
  });

  it("a list an older version kept aside is read back, merged, and removed once written", async () => {
    await docs().writeText(`${FILE}.broken-1700000000000`, JSON.stringify([workJson("old", 1)]));
    await docs().writeText(FILE, JSON.stringify([workJson("new", 2)]));
    expect(await listed()).toEqual(["new", "old"]);
    await store.add(aWork("newer", 3));
    // The kept-aside list is deleted only after its works are in the main file. Deleting it
    // earlier would lose "old" if the write failed.
    expect(await names()).toEqual([FILE]);
    expect(stored().map((w) => w.id)).toEqual(["newer", "new", "old"]);
  });

  it("a damaged file whose replacement fails stays where the next read finds it", async () => {
    // Drops the closing bracket and begins a second object, so "a" is complete and the list is cut
    // off after it.
    await docs().writeText(FILE, `${JSON.stringify([workJson("a", 1)]).slice(0, -1)},{"id":`);
    // The second failure uses up the store's one retry, so the add rejects. The damaged file must
    // then still be in place, for it is the only copy of "a".
    docs().failNextWrite();
    docs().failNextWrite();
    await expect(store.add(aWork("b", 2))).rejects.toThrow();
    expect(await listed()).toEqual(["a"]);
    await store.add(aWork("b", 2));
    expect(await listed()).toEqual(["b", "a"]);
  });

  it("a read that fails once is tried again; one that keeps failing leaves the file untouched", async () => {
    await store.add(aWork("a", 1));
    // If a failed read were taken for an empty file, this save would write "b" alone and erase
    // "a".
    docs().failNextRead();
    await store.add(aWork("b", 2));
    expect(await listed()).toEqual(["b", "a"]);
    // Four failures in a row are more than the store's repeated reads get past. It must then
    // reject and write nothing, since it does not know which works it would overwrite.
    for (let i = 0; i < 4; i++) docs().failNextRead();
    await expect(store.add(aWork("c", 3))).rejects.toThrow(/injected read failure/);
    expect(stored().map((w) => w.id)).toEqual(["b", "a"]);
  });
});

describe("a failed write reaches the caller", () => {
  it("a one-off write failure is retried and the work is saved", async () => {
    // The first attempt breaks off after 3 bytes and the retry writes the whole file.
    docs().failNextWrite({ afterBytes: 3 });
    await store.add(aWork("a", 1));
    expect(await listed()).toEqual(["a"]);
  });

  it("WorksSync.save rejects when the device keeps failing, and the service is not asked", async () => {
    const cloud = new FakeWorksService().client();
    docs().failNextWrite();
    docs().failNextWrite();
    await expect(
      new WorksSync(store, cloud, new MemorySyncRecords(), () => {}).save(aWork("a", 1)),
    ).rejects.toThrow();
    // The device's save comes first, so when it fails the service has received no call at all and
    // holds nothing the device lacks.
    expect([cloud.calls, await listed()]).toEqual([[], []]);
  });
});

describe("the cap never erases a work the service does not hold", () => {
  // Fills the file to the cap, with w1 the oldest. Writing it directly means the store has not
  // been told that the service holds any of these works.
  async function fill(): Promise<void> {
    const works = Array.from({ length: MAX_WORKS }, (_, i) => workJson(`w${i + 1}`, i + 1));
    await docs().writeText(FILE, JSON.stringify(works));
  }

  it("the 61st save keeps the oldest, unlisted, until the service holds it", async () => {
    await fill();
    await store.add(aWork("new", 1000));
    expect(await listed()).toHaveLength(MAX_WORKS);
    expect(await listed()).not.toContain("w1");
    // The list stops at 60 while the file holds 61: w1 is past the cap but not known to be held,
    // so it is kept and reported by waiting().
    expect(stored()).toHaveLength(MAX_WORKS + 1);
    expect((await store.waiting()).map((w) => w.id)).toEqual(["w1"]);

    const service = new FakeWorksService();
    // The service already has "new" in the same version, which leaves only w1 to w60 to be sent.
    service.push(workJson("new", 1000), 0);
    const client = service.client();
    // The service takes w1 and then goes out of reach, so w2 on stays unsent.
    const cloud: CloudWorks = {
      worksChanges: (cursor) => client.worksChanges(cursor),
      fetchWork: (id) => client.fetchWork(id),
      deleteWork: (id, base) => client.deleteWork(id, base),
      pushWork: async (map, base) => {
        // A TypeError is what fetch throws when the network fails, so the sync sees every push but
        // that of w1 as a lost connection.
        if (map.id !== "w1") throw new TypeError("Failed to fetch");
        return client.pushWork(map, base);
      },
    };
    const sync = new WorksSync(store, cloud, new MemorySyncRecords(), () => {});
    // The listing comes first, so the sync has the service's changes before it decides what to
    // send.
    await sync.list();
    await sync.sendUp();
    expect(service.ids()).toEqual(["new", "w1"]);
    await store.add(aWork("newest", 2000));
    // Once held, w1 may go. The list is now newest, new and w3 to w60, which makes 60, so w2 takes
    // its place beyond the cap.
    expect(stored().map((w) => w.id)).not.toContain("w1");
    // Now w2 is the one beyond the cap, kept until the service holds it too.
    expect((await store.waiting()).map((w) => w.id)).toEqual(["w2"]);
  });

  it("a work the service holds in an older version only is kept", async () => {
    await fill();
    // The service's copy dates from 0 and the stored one from 1. Counting the older copy as held
    // would let the cap erase the newer edit.
    store.markHeld([aWork("w1", 0)]);
    await store.add(aWork("new", 1000));
    expect(stored().map((w) => w.id)).toContain("w1");
  });
});

describe("a work that could never be listed is refused, and stored ones survive", () => {
  it.each([
    ["without a bible", Work.fromJson({ id: "a", createdAt: 1 }), TEXT_NO_BIBLE],
    ["without an id", Work.fromJson({ createdAt: 1, bible: { title: "剧" } }), TEXT_NO_ID],
  ])("saving a work %s rejects", async (_case, work, message) => {
    await expect(store.add(work)).rejects.toThrow(message);
    // The refusal comes before any write, so not even an empty works file is created.
    expect(await docs().exists(FILE)).toBe(false);
  });

  it("an unlisted object in the file outlives the next save, kept aside as it was and announced", async () => {
    const text = JSON.stringify([{ id: "draft", title: "草稿", createdAt: 1 }]);
    await docs().writeText(FILE, text);
    const losses: WorksLoss[] = [];
    onTestFinished(worksPartLost.subscribe((loss) => losses.push(loss)));
    await store.add(aWork("a", 2));
    // The draft has no bible and so leaves the works file at the first save; its text lives on in
    // the kept file, checked next.
    expect(stored().map((w) => w.id)).toEqual(["a"]);
    const kept = (await names()).filter((n) => n.startsWith(`${FILE}.unreadable-`));
    expect(kept.map((n) => docs().peekText(n))).toEqual([text]);
    expect(losses).toEqual([{ kept: kept[0], works: ["草稿"] }]);
  });
});

describe("two tabs saving the same user's works", () => {
  it("keep each other's saves: the platform's lock spans both stores", async () => {
    // Built directly, because WorksStores gives one shared store per user. Two separate objects
    // can only take turns through something outside themselves.
    const tabA = new WorksStore("amy");
    const tabB = new WorksStore("amy");
    // Even numbers go through tabB and odd ones through tabA, all started at once. A lock held
    // within one store would let the other overwrite its saves.
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? tabA : tabB).add(aWork(`w${i}`, i))));
    expect((await tabA.all()).map((w) => w.id).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `w${i}`).sort(),
    );
  });
});

describe("keys written by a newer version", () => {
  it("survive a save of the same work and a rewrite of the others", async () => {
    await docs().writeText(
      FILE,
      JSON.stringify([
        workJson("a", 1, { coverStyle: "noir", future: { x: [1] } }),
        workJson("b", 2, { tags: ["甜宠"] }),
      ]),
    );
    const [reread] = (await store.all()).filter((w) => w.id === "a");
    if (!reread) throw new Error("work a not listed");
    // The work goes through toJson and fromJson as an edit in the app would, so keys the model
    // does not know must pass through both.
    await store.add(Work.fromJson({ ...reread.toJson(), title: "新标题", createdAt: 3 }));
    const byId = new Map(stored().map((w) => [w.id, w]));
    expect(byId.get("a")).toMatchObject({ title: "新标题", coverStyle: "noir", future: { x: [1] } });
    // b was not edited, but the save of a rewrote the whole file, so its unknown key had to
    // survive too.
    expect(byId.get("b")).toMatchObject({ tags: ["甜宠"] });
  });
});
