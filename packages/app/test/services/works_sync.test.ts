/*
 * Plays several devices against one fake service and checks what each device lists, what it stores
 * and what the service ends up holding. A device joins an in-memory works list, a sync record and
 * a client to the shared service, so an edit travels from one device's save through the service to
 * another device's listing. Listing takes in the service's changes and sendUp pushes what it
 * lacks, which is why many cases call them in that order. Two helper classes hold back an answer
 * or a record write, to fix the order of overlapping steps. createdAt decides which copy is newer,
 * while revisions show whether an edit was based on the service's latest state.
 */
import { Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import type { WorksChanges } from "../../src/services/api/works_changes";
import type { SyncRecord } from "../../src/services/sync_record";
import { CloudCard } from "../../src/services/work_listing";
import { type LocalWorks, WorksSync } from "../../src/services/works_sync";
import { FakeCloud, FakeWorksService, MemorySyncRecords } from "../support/fake_works_service";

const BIBLE = { title: "剧" };

function work(id: string, createdAt: number, title = id, scripts: Record<string, unknown> = {}): Work {
  return new Work({ id, createdAt, title, bible: BIBLE, scripts });
}

/** One device: its works file, its sync record and its way to the service. */
function device(
  service: FakeWorksService,
  opts: { local?: Work[]; localFails?: string; cloud?: FakeCloud; records?: MemorySyncRecords } = {},
) {
  const lines: string[] = [];
  // Copied, so that adds and removes on this device do not change the array the caller passed in.
  let stored = [...(opts.local ?? [])];
  let reads = 0;
  const local: LocalWorks = {
    // Counts the reads, so a case can see that the device was read before the service answered.
    // The result is a sorted copy, newest first, taken at the moment of the call; a later save
    // does not show in it.
    all: async () => {
      reads++;
      return [...stored].sort((a, b) => b.createdAt - a.createdAt);
    },
    add: async (w) => {
      // Thrown before stored changes, so a failed device save leaves the earlier works as they
      // were.
      if (opts.localFails) throw new Error(opts.localFails);
      stored = [w, ...stored.filter((s) => s.id !== w.id)];
    },
    remove: async (id) => {
      stored = stored.filter((s) => s.id !== id);
    },
  };
  const cloud: FakeCloud = opts.cloud ?? service.client();
  const records = opts.records ?? new MemorySyncRecords();
  // Goes up by one at each reading, so no two readings are equal and the result does not depend on
  // the real time.
  let clock = 10_000;
  const sync = new WorksSync(
    local,
    cloud,
    records,
    (line) => lines.push(line),
    () => clock++,
  );
  const titles = async () => (await sync.list()).map((w) => w.title);
  // stored and reads are handed out as functions because both variables change later; plain values
  // would stay as they were when the device was made.
  return { sync, cloud, records, lines, stored: () => stored, reads: () => reads, titles };
}

/** A way to the service whose changes are answered only when the test says so. */
class HeldBackCloud extends FakeCloud {
  readonly #waiting: (() => void)[] = [];

  asked(): number {
    // Counts the requests waiting now, not those ever made, so it returns to 0 after answer().
    return this.#waiting.length;
  }

  answer(): void {
    // splice empties the list before the waiting calls go on, so a request made afterwards waits
    // for an answer() of its own.
    for (const go of this.#waiting.splice(0)) go();
  }

  override async worksChanges(cursor: string | null): Promise<WorksChanges> {
    // The wait comes before the service is asked, so the answer shows the service's state at
    // release, including whatever happened while the request was held.
    await new Promise<void>((go) => this.#waiting.push(go));
    return super.worksChanges(cursor);
  }
}

/** A sync record whose file is written only when the test says so (the change itself is made at once). */
class SlowWriteRecords extends MemorySyncRecords {
  readonly #writes: (() => void)[] = [];

  finishWrites(): void {
    for (const done of this.#writes.splice(0)) done();
  }

  override async update(change: (record: SyncRecord) => void): Promise<void> {
    // The change is applied first and only then does the promise wait, so the record can be read
    // in its new state while its write is still unfinished.
    await super.update(change);
    await new Promise<void>((done) => this.#writes.push(done));
  }
}

/** A work saved on the service by another device beforehand. */
function held(service: FakeWorksService, w: Work): void {
  // Base 0 is for a work the service has not held before.
  service.push(w.toJson(), 0);
}

/** A work "w" saved by the phone and taken onto the tablet: two devices holding the same edit. */
async function twoDevicesHoldingOneWork() {
  const service = new FakeWorksService();
  const phone = device(service);
  const tablet = device(service);
  await phone.sync.save(work("w", 100, "初稿"));
  // The tablet has no copy of its own, so its list gives a card. Asking for the body stores the
  // work on the tablet, and from then on both devices build on the same revision.
  await tablet.sync.body((await tablet.sync.list())[0] as CloudCard);
  return { service, phone, tablet };
}

describe("WorksSync", () => {
  it("lists each work in its newest copy wherever it is, newest first, never a work without a bible", async () => {
    const service = new FakeWorksService();
    held(service, work("a", 200, "云端a"));
    held(service, work("b", 500, "云端b"));
    held(service, work("c", 250));
    // Its bible is empty, so it must not appear although its createdAt would place it second to
    // last but one.
    service.push({ id: "d", title: "d", createdAt: 260, bible: {} }, 0);
    const d = device(service, { local: [work("a", 300, "本机a"), work("b", 100, "本机b"), work("e", 50)] });
    const list = await d.sync.list();
    // For "b" the service's 500 beats the device's 100, and for "a" the device's 300 beats the
    // service's 200. Sorted by the winning times this gives 500, 300, 250, 50.
    expect(list.map((w) => [w.id, w.title])).toEqual([
      ["b", "云端b"],
      ["a", "本机a"],
      ["c", "c"],
      ["e", "e"],
    ]);
    // The service's newer copy is a card until the user needs its body, which is then kept here.
    expect(list[0]).toBeInstanceOf(CloudCard);
    const body = await d.sync.body(list[0] as CloudCard);
    expect(body.title).toBe("云端b");
    expect(d.stored().find((w) => w.id === "b")?.title).toBe("云端b");
  });

  it("sends up every device work the service lacks or holds older, though it holds others", async () => {
    const service = new FakeWorksService();
    held(service, work("cloud", 100));
    held(service, work("old", 100, "旧"));
    const d = device(service, { local: [work("only-here", 300, "本机独有"), work("old", 200, "新")] });
    await d.sync.list();
    // "only-here" is unknown to the service and "old" is newer here, 200 against 100, so both go
    // up. "cloud" exists only on the service and needs nothing.
    await d.sync.sendUp();
    expect(service.ids()).toEqual(["cloud", "old", "only-here"]);
    expect(service.work("old")?.title).toBe("新");
    expect(service.work("only-here")?.title).toBe("本机独有");
  });

  it("a save the service could not take is kept here and sent on the next listing", async () => {
    const service = new FakeWorksService();
    const d = device(service);
    d.cloud.offline = true;
    // Being offline does not reject the save: the device has the work, and mirrored: false tells
    // the caller that the service does not.
    expect(await d.sync.save(work("a", 100, "第二集"))).toEqual({ mirrored: false });
    expect(d.stored().map((w) => w.id)).toEqual(["a"]);
    expect(d.lines).toEqual(["cloud save skipped: Failed to fetch"]);
    expect(await d.titles()).toEqual(["第二集"]);
    d.cloud.offline = false;
    await d.sync.list();
    await d.sync.sendUp();
    expect(service.work("a")?.title).toBe("第二集");
  });

  it("reports a failed device save and asks the service nothing", async () => {
    const service = new FakeWorksService();
    const d = device(service, { localFails: "磁盘已满" });
    await expect(d.sync.save(work("a", 1))).rejects.toThrow("磁盘已满");
    expect(d.cloud.calls).toEqual([]);
  });

  // Both orders must end alike, so the outcome depends on createdAt and not on which device
  // reached the service first.
  for (const order of ["newer saved first", "older saved first"] as const) {
    it(`keeps the newer edit as the work and the other as a conflict copy (${order})`, async () => {
      const { service, phone, tablet } = await twoDevicesHoldingOneWork();

      // Both edits start from the revision the two devices share, so the second one to arrive is
      // based on a state the service has left behind. The newer edit has a script and the older
      // none, which shows later that whole works win and are not mixed.
      const newer = work("w", 300, "新稿", { "2": { no: 2 } });
      const older = work("w", 200, "旧稿");
      const [first, second] = order === "newer saved first" ? [phone, tablet] : [tablet, phone];
      expect((await first.sync.save(order === "newer saved first" ? newer : older)).mirrored).toBe(true);
      expect((await second.sync.save(order === "newer saved first" ? older : newer)).mirrored).toBe(true);
      // The save itself settles which edit stays as "w"; sendUp then takes the conflict copy to
      // the service as a work of its own.
      await second.sync.sendUp();

      expect(service.work("w")?.title).toBe("新稿");
      expect(service.work("w")?.scriptCount).toBe(1);
      const copies = [...service.works.keys()].filter((id) => id !== "w").map((id) => service.work(id));
      // The copy gets a new id and a marked title but keeps the createdAt of its edit, 200.
      expect(copies.map((w) => [w?.title, w?.createdAt])).toEqual([["旧稿（冲突副本）", 200]]);
      for (const d of [phone, tablet]) {
        expect((await d.titles()).sort()).toEqual(["新稿", "旧稿（冲突副本）"].sort());
      }
    });
  }

  it("a screen saving again after its older edit lost a conflict keeps the other device's edit as a copy", async () => {
    const { service, phone, tablet } = await twoDevicesHoldingOneWork();
    // The phone's 300 reaches the service first, so the tablet's 200 loses "w" and becomes a
    // conflict copy.
    await phone.sync.save(work("w", 300, "手机稿"));
    await tablet.sync.save(work("w", 200, "平板稿"));
    // The tablet's wizard still holds its own edit and saves it on.
    await tablet.sync.save(work("w", 400, "平板续写"));
    // The save at 400 comes from a screen that never saw the phone's edit. It wins as the newest,
    // but the phone's edit must become a second copy instead of being overwritten, which makes
    // three works in all.
    await tablet.sync.sendUp();
    const titles = service.ids().map((id) => service.work(id)?.title);
    expect(service.work("w")?.title).toBe("平板续写");
    expect(titles.sort()).toEqual(["平板续写", "平板稿（冲突副本）", "手机稿（冲突副本）"].sort());
  });

  // basedOn is the createdAt of the copy the screen opened. With 100 the screen never saw the edit
  // of 300, so that edit is kept as a copy; with 300 the screen started from it, so replacing it
  // loses nothing.
  for (const c of [
    { opened: "before the other edit arrived", basedOn: 100, titles: ["平板稿", "手机稿（冲突副本）"] },
    { opened: "after the other edit arrived", basedOn: 300, titles: ["平板稿"] },
  ]) {
    it(`a screen open on a work ${c.opened} keeps every edit it never saw`, async () => {
      const { service, phone, tablet } = await twoDevicesHoldingOneWork();
      await phone.sync.save(work("w", 300, "手机稿"));
      // The tablet's works tab fetches the phone's edit ahead while its wizard holds the work open.
      await tablet.sync.prefetch(await tablet.sync.list());
      // Fetching ahead has replaced the tablet's stored copy, so what the device holds no longer
      // tells what the open screen started from. Only basedOn can say so.
      expect(tablet.stored().find((w) => w.id === "w")?.title).toBe("手机稿");

      expect((await tablet.sync.save(work("w", 400, "平板稿"), undefined, c.basedOn)).mirrored).toBe(true);
      await tablet.sync.sendUp();
      expect(service.work("w")?.title).toBe("平板稿");
      expect(
        service
          .ids()
          .map((id) => service.work(id)?.title)
          .sort(),
      ).toEqual([...c.titles].sort());
      expect((await phone.titles()).sort()).toEqual([...c.titles].sort());
    });
  }

  it("an offline delete is queued, sent when the service is back, and the work never comes back", async () => {
    const service = new FakeWorksService();
    const phone = device(service);
    const tablet = device(service);
    await phone.sync.save(work("gone", 100, "删掉的"));
    await phone.sync.save(work("kept", 90, "留着的"));
    expect(await tablet.titles()).toEqual(["删掉的", "留着的"]);

    phone.cloud.offline = true;
    // The local copy goes at once although the service cannot be told. The delete has to be
    // remembered, or the service's copy would appear again in the next list.
    await phone.sync.remove("gone");
    expect(phone.lines).toContain("cloud delete failed (local still removed): Failed to fetch");
    expect(await phone.titles()).toEqual(["留着的"]);
    expect(service.ids()).toEqual(["gone", "kept"]);

    phone.cloud.offline = false;
    // The listing itself sends the queued delete, with no sendUp needed; the service's ids,
    // checked next, show that it arrived.
    expect(await phone.titles()).toEqual(["留着的"]);
    expect(service.ids()).toEqual(["kept"]);
    expect(await phone.titles()).toEqual(["留着的"]);
    // The other device drops its copy too, and its own old copy is not sent back up.
    expect(await tablet.titles()).toEqual(["留着的"]);
    // A device that still took the deleted work for an unsent one would bring it back to the
    // service here.
    await tablet.sync.sendUp();
    expect(service.ids()).toEqual(["kept"]);
  });

  it("a delete based on an older revision keeps the other device's newer edit", async () => {
    const { service, phone, tablet } = await twoDevicesHoldingOneWork();
    await tablet.sync.save(work("w", 200, "平板改过"));
    // The phone still builds on the revision before the tablet's edit. The service therefore does
    // not carry out the delete, and the next listing brings the work back to the phone in its
    // newer form.
    await phone.sync.remove("w");
    expect(service.work("w")?.title).toBe("平板改过");
    expect(await phone.titles()).toEqual(["平板改过"]);
  });

  it("a work saved elsewhere after this device deleted it is refused, kept here, and not sent again", async () => {
    const { service, phone, tablet } = await twoDevicesHoldingOneWork();
    tablet.cloud.offline = true;
    // An edit the service has not seen. It is what keeps this copy on the tablet when the phone's
    // delete arrives; an unchanged copy would be dropped.
    await tablet.sync.save(work("w", 200, "离线改过"));
    await phone.sync.remove("w");
    tablet.cloud.offline = false;
    expect(await tablet.titles()).toEqual(["离线改过"]);
    await tablet.sync.sendUp();
    expect(service.ids()).toEqual([]);
    // filter makes a new array, so this is a snapshot of the pushes so far. Comparing it after
    // another round shows that the refused copy was not tried again.
    const pushes = tablet.cloud.calls.filter((c) => c.startsWith("push"));
    await tablet.sync.list();
    await tablet.sync.sendUp();
    expect(tablet.cloud.calls.filter((c) => c.startsWith("push"))).toEqual(pushes);
  });

  it("a copy refused as deleted elsewhere is restored, on the user's word, based on the delete's revision", async () => {
    const { service, phone, tablet } = await twoDevicesHoldingOneWork();
    tablet.cloud.offline = true;
    await tablet.sync.save(work("w", 200, "离线改过"));
    await phone.sync.remove("w");
    tablet.cloud.offline = false;
    await tablet.sync.list();
    await tablet.sync.sendUp();
    expect([...(await tablet.sync.refusedIds())]).toEqual(["w"]);
    // Read before the restore, which removes the tombstone. The push must name this revision as
    // its base, to show that the device knows of the delete and means to undo it.
    const deletedAt = service.tombstones.get("w");

    expect(await tablet.sync.restore("w")).toBe(true);
    expect(tablet.cloud.calls).toContain(`push w@${deletedAt}`);
    expect(service.work("w")?.title).toBe("离线改过");
    expect(service.tombstones.has("w")).toBe(false);
    expect([...(await tablet.sync.refusedIds())]).toEqual([]);
    expect(await phone.titles()).toEqual(["离线改过"]);
  });

  it("a restore without the service keeps the copy refused and says it did not happen", async () => {
    const service = new FakeWorksService();
    const d = device(service, { local: [work("w", 200)] });
    // Marks the copy as refused directly in the record, so no second device and no real delete are
    // needed.
    d.records.record.refused.w = 200;
    d.cloud.offline = true;
    await d.sync.list();
    expect(await d.sync.restore("w")).toBe(false);
    expect([...(await d.sync.refusedIds())]).toEqual(["w"]);
    // An id with no copy on this device also gives false, not an error.
    expect(await d.sync.restore("missing")).toBe(false);
  });

  it("reads the device's works while the service answers, and lists without waiting for the record's write", async () => {
    const service = new FakeWorksService();
    held(service, work("cloud", 200));
    const cloud = new HeldBackCloud(service);
    const records = new SlowWriteRecords();
    const d = device(service, { local: [work("here", 100)], cloud, records });
    // Not awaited, because the service's answer is held back and the listing cannot finish before
    // it is released.
    const listing = d.sync.list();
    await expect.poll(() => cloud.asked()).toBe(1);
    // The device's works were read while the service had yet to answer, so the two waits overlap
    // and do not add up.
    expect(d.reads()).toBe(1);
    cloud.answer();
    // The record's write is still held at this point. A listing that waited for it would hang here
    // until the test timed out.
    expect((await listing).map((w) => w.id)).toEqual(["cloud", "here"]);
    // The cursor has already moved in memory, so a further listing would ask only for what came
    // after it.
    expect(records.record.cursor).toBe(String(service.counter));
    records.finishWrites();
  });

  it("a device copy saved again while the service answered is not dropped for a delete made elsewhere", async () => {
    const service = new FakeWorksService();
    const phone = device(service);
    const cloud = new HeldBackCloud(service);
    const tablet = device(service, { cloud });
    await phone.sync.save(work("w", 100, "初稿"));
    // The tablet's client holds back every request for changes, so even this preparing listing has
    // to be released by hand.
    const first = tablet.sync.list();
    await expect.poll(() => cloud.asked()).toBe(1);
    cloud.answer();
    await tablet.sync.body((await first)[0] as CloudCard);
    await phone.sync.remove("w");

    const listing = tablet.sync.list();
    // The count is 1 again, not 2, because the first answer emptied the waiting list.
    await expect.poll(() => cloud.asked()).toBe(1);
    // The works were read before this save; the service's answer then names the work as deleted.
    await tablet.sync.saveHere(work("w", 200, "平板改过"));
    cloud.answer();
    expect((await listing).map((w) => w.title)).toEqual(["平板改过"]);
    // The delete applies to the copy of 100 that the listing had read. The copy of 200 was saved
    // afterwards, so dropping the work by its id alone would lose that edit.
    expect(tablet.stored().map((w) => w.title)).toEqual(["平板改过"]);
  });

  it("a second listing with nothing changed asks only for the changes", async () => {
    const service = new FakeWorksService();
    held(service, work("a", 100));
    const d = device(service);
    await d.sync.list();
    await d.sync.list();
    // The first request has no cursor and the second carries the service's counter. The exact list
    // also shows that no body was fetched and nothing was pushed.
    expect(d.cloud.calls).toEqual(["changes null", `changes ${service.counter}`]);
  });

  it("fetches ahead the bodies of the newest works held only on the service, once each, and keeps them here", async () => {
    const service = new FakeWorksService();
    for (let i = 1; i <= 5; i++) held(service, work(`w${i}`, i * 100));
    // The newest but one is already here in its newest copy: nothing to fetch for it.
    const d = device(service, { local: [work("w4", 400)] });
    const first = await d.sync.list();
    await d.sync.list();
    // Left unawaited, so the user's request for w5 is still under way when the two prefetches
    // start. All three need the same body and must share one fetch.
    const tapped = d.sync.body(first[0] as CloudCard);
    await Promise.all([d.sync.prefetch(first), d.sync.prefetch(first), tapped]);
    // The newest three are w5, w4 and w3, and w4 is already here, so two fetches remain. w2 and w1
    // lie beyond those three.
    expect(d.cloud.calls.filter((c) => c.startsWith("fetch"))).toEqual(["fetch w5", "fetch w3"]);
    expect(
      d
        .stored()
        .map((w) => w.id)
        .sort(),
    ).toEqual(["w3", "w4", "w5"]);
    expect((await d.sync.list()).slice(0, 3).every((w) => w instanceof Work)).toBe(true);
    // The next listing's works beyond the newest few stay cards until needed.
    await d.sync.prefetch(await d.sync.list());
    // The limit goes by place in the list, not by the number of cards left. Otherwise each listing
    // would fetch a few more until all the bodies were here.
    expect(d.cloud.calls.filter((c) => c.startsWith("fetch"))).toHaveLength(2);
  });

  it("stops fetching ahead at the first failure and only logs it", async () => {
    const service = new FakeWorksService();
    held(service, work("a", 100));
    held(service, work("b", 200));
    const d = device(service);
    const list = await d.sync.list();
    // The connection goes after the listing, so the cards are known but their bodies can no longer
    // be fetched.
    d.cloud.offline = true;
    await expect(d.sync.prefetch(list)).resolves.toBeUndefined();
    // b is newer and is tried first; after its failure a is not asked for, since it would most
    // likely fail as well.
    expect(d.cloud.calls.filter((c) => c.startsWith("fetch"))).toEqual(["fetch b"]);
    expect(d.lines.some((l) => l.startsWith("work body not fetched ahead"))).toBe(true);
    expect(d.stored()).toEqual([]);
  });
});

describe("WorksSync, the first sync of device copies kept from before revisions were", () => {
  // The script that the service's copy holds in each case below, and the measure for whether a
  // device's copy has the same content.
  const SCRIPT = { "1": { no: 1, title: "第一集", scenes: [] } };
  /** The same script with its keys in another order, as another writer's JSON may give it. */
  const SCRIPT_REORDERED = { "1": { scenes: [], title: "第一集", no: 1 } };
  const MORE = { ...SCRIPT, "2": { no: 2, title: "第二集", scenes: [] } };
  // The id and bible are the same throughout, so two copies can differ only in title, time,
  // scripts and episode.
  const copy = (title: string, createdAt: number, scripts: Record<string, unknown>, lastEpisode = 1) =>
    new Work({ id: "w", title, createdAt, bible: BIBLE, scripts, lastEpisode });

  // The service's copy is always the one of 200, so 100 is an older device copy and 300 a newer
  // one. Content decides about a conflict copy, not time or key order: a different title, script
  // or lastEpisode gives one, equal content does not. When the device's copy is the newer, the
  // service's version becomes the conflict copy, as in the last case.
  const cases = [
    { name: "same content saved earlier here", here: copy("剧", 100, SCRIPT), path: "fetched", copies: [] },
    { name: "same content saved earlier here", here: copy("剧", 100, SCRIPT), path: "sent", copies: [] },
    { name: "same content saved later here", here: copy("剧", 300, SCRIPT), path: "sent", copies: [] },
    {
      name: "same content, keys in another order",
      here: copy("剧", 100, SCRIPT_REORDERED),
      path: "fetched",
      copies: [],
    },
    {
      name: "an episode fewer here, saved earlier",
      here: copy("剧", 100, {}),
      path: "fetched",
      copies: ["剧（冲突副本）"],
    },
    {
      name: "an episode fewer here, saved earlier",
      here: copy("剧", 100, {}),
      path: "sent",
      copies: ["剧（冲突副本）"],
    },
    {
      name: "another title here, saved earlier",
      here: copy("旧名", 100, SCRIPT),
      path: "sent",
      copies: ["旧名（冲突副本）"],
    },
    {
      name: "another place in the series here, saved earlier",
      here: copy("剧", 100, SCRIPT, 2),
      path: "fetched",
      copies: ["剧（冲突副本）"],
    },
    {
      name: "an episode more here, saved later",
      here: copy("剧", 300, MORE),
      path: "sent",
      copies: ["剧（冲突副本）"],
    },
  ] as const;

  for (const c of cases) {
    it(`${c.name} (${c.path === "fetched" ? "body fetched ahead" : "sent up"}): ${c.copies.length === 0 ? "no conflict copy" : "a conflict copy"}`, async () => {
      const service = new FakeWorksService();
      held(service, copy("剧", 200, SCRIPT));
      // The revision before the device has synced at all, kept to show at the end whether anything
      // was pushed over it.
      const theirs = service.works.get("w")?.revision;
      const d = device(service, { local: [c.here] });
      const listing = await d.sync.list();
      // Two ways for the copies to meet: the service's body comes down, or the device's work goes
      // up. Fetching ahead needs a card, and a card is listed only where the service's copy is
      // newer, so the cases of 300 take the other way.
      if (c.path === "fetched") await d.sync.prefetch(listing);
      else await d.sync.sendUp();
      // A second round sends any conflict copy made in the first, and would show up a further copy
      // if the two sides had not settled.
      await d.sync.list();
      await d.sync.sendUp();

      const copies = d.stored().filter((w) => w.id !== "w");
      expect(copies.map((w) => w.title)).toEqual(c.copies);
      // The conflict copies have the same ids here and on the service, so each was sent up once
      // and not made anew on either side.
      expect(service.ids().filter((id) => id !== "w")).toEqual(copies.map((w) => w.id));
      if (c.copies.length > 0) return;
      // Nothing was at stake: the device took the service's copy and revision, and sent nothing.
      expect(d.stored().map((w) => w.createdAt)).toEqual([200]);
      // From here on the work has a known base, so later edits are judged by revision and no
      // longer by comparing content.
      expect(d.records.record.base.w).toEqual({ revision: theirs, createdAt: 200 });
      expect(service.works.get("w")?.revision).toBe(theirs);
      expect(d.lines.filter((l) => l.startsWith("conflict copy kept"))).toEqual([]);
    });
  }
});
