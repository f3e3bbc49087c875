/*
 * Follows a project export from the request to the stored repair, against a scripted service and
 * in-memory devices. The exporter sends the work, checks the answer's schema, presents a sheet and
 * finishes when that sheet closes. The sheet's controller copies, saves and repairs, and takes
 * over the new bundle when a repair succeeds. Toasts, log lines and sheets are recorded, so the
 * tests can assert what the user would be told, including nothing at all once the screen or sheet
 * is gone. The last group stores a repaired work, on the device before the service.
 */
import { type JsonMap, ProjectBundle, Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { ExportSheetController } from "../../src/screens/export_sheet/export_sheet_controller";
import { ApiException } from "../../src/services/api";
import { exportWorkId, storeRepairedWork } from "../../src/services/project/export_project";
import { ProjectExporter } from "../../src/services/project/project_exporter";
import { WorksSync } from "../../src/services/works_sync";
import { FakeWorksService, MemorySyncRecords, offlineCloud } from "../support/fake_works_service";
import { aBundle, aFix, aHarness, deferred, FakeProjectApi, type Harness } from "./project_fixtures";

const WORK: JsonMap = {
  id: "sp-1",
  bible: { title: "假千金归来" },
  scripts: {
    "1": {
      title: "回家",
      scenes: [{ id: "s1", slug: "宴会厅", dialogue: [{ who: "林晚", line: "我回来了。" }] }],
    },
  },
};

/**
 * Builds the sheet's controller directly, so its actions can be tested on a chosen bundle without
 * an export run. The returned api and harness are the ones the sheet uses, so a test can script an
 * answer or a device failure after this call.
 */
function aSheet(project: JsonMap, h: Harness = aHarness(), onWorkFixed = async (_w: JsonMap) => undefined) {
  const api = new FakeProjectApi();
  const sheet = new ExportSheetController(
    ProjectBundle.fromResponse({ project }),
    WORK,
    api,
    onWorkFixed,
    h.deps,
  );
  return { sheet, api, h };
}

describe("ProjectExporter.run", () => {
  it("shows the sheet of the exported bundle and returns once it is closed", async () => {
    const h = aHarness();
    const api = new FakeProjectApi();
    let returned = false;
    const run = ProjectExporter.run({ disposed: false }, WORK, api, async () => undefined, h.deps).then(
      () => {
        returned = true;
      },
    );
    // The run cannot be awaited yet, because it ends only when the sheet closes. These turns let
    // the export answer arrive and the sheet appear while returned must still be false.
    await vitestTick();
    expect(api.exported).toEqual([WORK]);
    expect(h.sheets).toHaveLength(1);
    expect([h.sheets[0]?.bundle.ok, h.sheets[0]?.workJson, returned]).toEqual([true, WORK, false]);
    h.sheets[0]?.close();
    await run;
    expect([returned, h.toasts]).toEqual([true, []]);
  });

  it.each([
    [
      "a rejection of the service",
      async () => Promise.reject(new ApiException("登录已过期，请重新登录")),
      "!导出失败：登录已过期，请重新登录",
    ],
    [
      "a network failure",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      "!导出失败：网络连接失败，请检查网络",
    ],
    [
      "another schema",
      async () => ({ project: aBundle({ schema: "shot-project/v0" }) }),
      "!导出失败：工程包版本不匹配：shot-project/v0",
    ],
    ["no bundle at all", async () => ({}), "!导出失败：工程包版本不匹配：缺失"],
  ])("reports %s in a toast and shows no sheet", async (_name, answer, toast) => {
    const h = aHarness();
    const api = new FakeProjectApi();
    // An ApiException's own text reaches the user unchanged, while the TypeError of a failed fetch
    // is turned into a network message. An answer without a project is reported as a schema that
    // is 缺失.
    api.exportAnswer = answer;
    await ProjectExporter.run({ disposed: false }, WORK, api, async () => undefined, h.deps);
    expect([h.toasts, h.sheets.length]).toEqual([[toast], 0]);
  });

  it("drops the answer, failure or bundle, when the screen is gone", async () => {
    for (const answer of [async () => ({ project: aBundle() }), async () => Promise.reject(new Error("x"))]) {
      const h = aHarness();
      const api = new FakeProjectApi();
      const screen = { disposed: false };
      // The answer is held back so that the screen is gone before it arrives. With an immediate
      // answer the sheet or toast could already be there.
      const wait = deferred<JsonMap>();
      api.exportAnswer = () => wait.promise;
      const run = ProjectExporter.run(screen, WORK, api, async () => undefined, h.deps);
      screen.disposed = true;
      // Passes the outcome of the case, a bundle or an error, on to the waiting export.
      answer().then(wait.resolve, wait.reject);
      await run;
      expect([h.toasts, h.sheets.length]).toEqual([[], 0]);
    }
  });
});

describe("copy and save", () => {
  it("copies the pretty JSON and saves it under shot-project, replacing the earlier file", async () => {
    // In the file name the space and 甲 each become an underscore while letters, digits and the
    // hyphen stay: "sp 甲-1" gives "sp__-1".
    const { sheet, h } = aSheet(aBundle({ projectId: "sp 甲-1" }));
    await sheet.copy();
    expect(h.platform.clipboard.text).toBe(sheet.bundle.prettyJson);
    await sheet.save();
    // The second save uses the same name, so one file remains, yet it shows its toast and offers
    // the file again.
    await sheet.save();
    expect(await h.platform.files.documents.list("shot-project")).toEqual(["sp__-1.json"]);
    expect(await h.platform.files.documents.readText("shot-project/sp__-1.json")).toBe(
      sheet.bundle.prettyJson,
    );
    expect(h.toasts).toEqual([
      "工程包 JSON 已复制（shot-project/v1）",
      "已保存：memory://documents/shot-project/sp__-1.json",
      "已保存：memory://documents/shot-project/sp__-1.json",
    ]);
    // The web build downloads it, Android offers the share sheet.
    expect(h.platform.share.offered.map((f) => [f.name, f.mimeType])).toEqual([
      ["sp__-1.json", "application/json"],
      ["sp__-1.json", "application/json"],
    ]);
  });

  it("names the file of a Chinese project id with underscores", async () => {
    // Each of the three characters becomes one underscore; a name made only of underscores is
    // still used.
    const { sheet, h } = aSheet(aBundle({ projectId: "假千金" }));
    await sheet.save();
    expect(await h.platform.files.documents.list("shot-project")).toEqual(["___.json"]);
  });

  it("copies and saves nothing while the bundle has not passed", async () => {
    // The text "true" is not the boolean true, so the bundle counts as not passed and all three
    // actions below must do nothing.
    const { sheet, h } = aSheet(aBundle({ ok: "true" }));
    expect(sheet.canHandOver).toBe(false);
    await sheet.copy();
    await sheet.save();
    await sheet.saveSubtitles();
    expect([
      h.platform.clipboard.text,
      await h.platform.files.documents.exists("shot-project"),
      h.toasts,
    ]).toEqual(["", false, []]);
  });

  it("reports a failed save; a failed hand-off only goes to the log", async () => {
    const { sheet, h } = aSheet(aBundle());
    // The hand-off comes after the write, so its failure leaves a saved file and the success toast
    // stays correct.
    h.platform.share.failure = new Error("no app");
    await sheet.save();
    expect(h.toasts).toEqual(["已保存：memory://documents/shot-project/sp-1.json"]);
    expect(h.logs).toEqual(["export hand-off skipped: no app"]);
    h.platform.files.documents.failNextWrite();
    await sheet.save();
    // The name in the message ends in .tmp- and a suffix: the text is first written to a temporary
    // file, which is why a failed write cannot damage the earlier bundle.
    expect(h.toasts.at(-1)).toMatch(/^!保存失败：injected write failure: shot-project\/sp-1\.json\.tmp-/);
    // The earlier file is untouched by the failed replace.
    expect(await h.platform.files.documents.readText("shot-project/sp-1.json")).toBe(sheet.bundle.prettyJson);
    // The flag has to fall back after a failure too, or the sheet would go on reporting a save in
    // progress.
    expect(sheet.saving).toBe(false);
  });

  it("writes subtitles per episode and the screenplay beside the bundle", async () => {
    // The cues come with episode 2 first; each must still land in the file of its own episode.
    const subtitles = [
      { episode: 2, start: 0, end: 2, text: "第二集。" },
      { episode: 1, start: 0, end: 1.5, text: "我回来了。" },
    ];
    const { sheet, h } = aSheet(aBundle({ subtitles }));
    await sheet.saveSubtitles();
    await sheet.saveScreenplay();
    expect(await h.platform.files.documents.list("shot-project")).toEqual([
      "sp-1-e1.srt",
      "sp-1-e2.srt",
      "sp-1.fountain",
    ]);
    // Cue numbers start at 1, and the end of 1.5 seconds is written as 00:00:01,500, with a comma
    // before the milliseconds as SubRip requires.
    expect(await h.platform.files.documents.readText("shot-project/sp-1-e1.srt")).toBe(
      "1\n00:00:00,000 --> 00:00:01,500\n我回来了。\n",
    );
    expect(await h.platform.files.documents.readText("shot-project/sp-1.fountain")).toContain(
      "@林晚\n我回来了。",
    );
    expect(h.toasts).toEqual([
      "已保存 2 个字幕文件：memory://documents/shot-project/",
      "已保存：memory://documents/shot-project/sp-1.fountain",
    ]);
  });

  it("shows no toast once the sheet is closed", async () => {
    const { sheet, h } = aSheet(aBundle());
    // Neither action is awaited before the close, so both finish on a closed sheet and have to
    // check for that before showing a toast.
    const copying = sheet.copy();
    const saving = sheet.save();
    sheet.close();
    await Promise.all([copying, saving]);
    expect(h.toasts).toEqual([]);
  });
});

describe("the one-tap reference repair", () => {
  // The error text matters: with it hasRefErrors is true, and with the empty error list of a
  // repaired bundle it is false.
  const failing = aBundle({ ok: false, errors: ["角色引用未解析：第1集镜头 e1-s1 引用了「BOY」"] });

  it("stores the repaired work, shows the new bundle and counts cards and fixes", async () => {
    const stored: JsonMap[] = [];
    const { sheet, api, h } = aSheet(failing, aHarness(), async (w) => {
      stored.push(w);
    });
    const answer = deferred<JsonMap>();
    api.fixAnswer = () => answer.promise;
    // The flag is set before the first wait inside fixRefs. That is what lets the second call see
    // a running repair and return without sending the work again.
    const fixing = sheet.fixRefs();
    expect(sheet.fixing).toBe(true);
    await sheet.fixRefs(); // a second tap while it runs is dropped
    const repaired = { ...WORK, id: "sp-1", repaired: true };
    const passing = aBundle({
      autoFixes: [aFix("e1-s1", "BOY", "USER_3"), aFix("", "BOY", "USER_3", "scene.characterRefs")],
    });
    // One entry in added and two automatic fixes in the bundle give 1 card and 2 references in the
    // toast. The second fix has an empty shot id and counts all the same.
    answer.resolve({ project: passing, work: repaired, added: [{ refName: "USER_3" }] });
    await fixing;
    expect(api.fixed).toEqual([WORK]);
    expect(stored).toEqual([repaired]);
    expect([sheet.fixing, sheet.bundle.ok, sheet.bundle.hasRefErrors]).toEqual([false, true, false]);
    expect(h.toasts).toEqual(["已补 1 张卡片，修复 2 处引用"]);
  });

  it.each([
    ["no added list", { project: aBundle() }, "已补 0 张卡片，修复 0 处引用"],
    ["no work", { project: aBundle(), added: [{}, {}] }, "已补 2 张卡片，修复 0 处引用"],
  ])("with %s", async (_name, response, toast) => {
    let stores = 0;
    const { sheet, api, h } = aSheet(failing, aHarness(), async () => {
      stores++;
    });
    api.fixAnswer = async () => response;
    await sheet.fixRefs();
    // A missing added list counts as 0 and two empty objects count as 2. Neither answer carries a
    // work, so nothing may be stored.
    expect([h.toasts, stores]).toEqual([[toast], "work" in response ? 1 : 0]);
  });

  it("keeps the new bundle when the repaired work cannot be stored", async () => {
    const { sheet, api, h } = aSheet(failing, aHarness(), async () => {
      // The new bundle must not depend on this step: it stays on the sheet, and a single error
      // toast takes the place of the one with the counts.
      throw new Error("存储已满");
    });
    api.fixAnswer = async () => ({ project: aBundle(), work: WORK, added: [] });
    await sheet.fixRefs();
    expect(sheet.bundle.ok).toBe(true);
    expect(h.toasts).toEqual(["!工程包已修复，但保存作品失败：存储已满"]);
  });

  it.each([
    [
      "the service refuses",
      async () => Promise.reject(new ApiException("服务内部错误，请稍后重试")),
      "!一键修复失败：服务内部错误，请稍后重试",
    ],
    [
      "the answer has another schema",
      async () => ({ project: aBundle({ schema: "v0" }) }),
      "!一键修复失败：修复返回版本不匹配：v0",
    ],
  ])("keeps the old bundle and enables the button again when %s", async (_name, answer, toast) => {
    const { sheet, api, h } = aSheet(failing);
    // Both a rejected request and an answer with a foreign schema must leave the old errors in
    // place and clear fixing, so that the repair can be tried again.
    api.fixAnswer = answer;
    await sheet.fixRefs();
    expect([sheet.fixing, sheet.bundle.ok, sheet.bundle.hasRefErrors, h.toasts]).toEqual([
      false,
      false,
      true,
      [toast],
    ]);
  });

  it("changes nothing once the sheet is closed while the repair runs", async () => {
    const { sheet, api, h } = aSheet(failing);
    const answer = deferred<JsonMap>();
    api.fixAnswer = () => answer.promise;
    const fixing = sheet.fixRefs();
    // The close comes before the answer, so the passing bundle arrives too late and ok stays
    // false.
    sheet.close();
    answer.resolve({ project: aBundle() });
    await fixing;
    expect([sheet.bundle.ok, h.toasts]).toEqual([false, []]);
  });
});

describe("storing a repaired work", () => {
  it("saves on the device, then on the service; a failed push is only logged", async () => {
    const saved: string[] = [];
    const lines: string[] = [];
    // The device store records ids and the cloud is offline, so the test can tell the local save,
    // which must succeed, from the push, which may fail.
    const sync = new WorksSync(
      { all: async () => [], add: async (w) => void saved.push(w.id), remove: async () => undefined },
      offlineCloud(),
      new MemorySyncRecords(),
      (line: string) => lines.push(line),
    );
    await storeRepairedWork(sync)({ id: "sp-9", bible: { title: "剧" } });
    expect([saved, lines]).toEqual([["sp-9"], ["patched work cloud save skipped: Failed to fetch"]]);
  });

  it("fails when the device cannot keep it", async () => {
    const sync = new WorksSync(
      {
        all: async () => [],
        // Unlike a failed push, this error has to reach the caller, because the sheet relies on
        // the rejection to report that the work was not saved.
        add: async () => Promise.reject(new Error("满了")),
        remove: async () => undefined,
      },
      new FakeWorksService().client(),
      new MemorySyncRecords(),
      () => undefined,
    );
    await expect(storeRepairedWork(sync)({ id: "sp-9" })).rejects.toThrow("满了");
  });

  it.each([
    ["sp123", "2026-01-01T08:00:00Z", "sp123"],
    ["", "2026-01-01T08:00:00.000Z", "sp-20260101080000000"],
    ["", "", "sp-"],
  ])("export id of work %j with a bible made %j is %j", (id, createdAt, expected) => {
    // An id that is not empty is used as it is. Otherwise the digits of createdAt follow "sp-":
    // 2026-01-01T08:00:00.000Z gives 20260101080000000, and an empty time leaves just "sp-".
    const bible = Work.fromJson({ bible: { createdAt } }).bibleValue;
    expect(bible && exportWorkId(id, bible)).toBe(expected);
  });
});

/** Lets pending promise callbacks run. */
async function vitestTick(): Promise<void> {
  // Each await lets the callbacks already queued run, without timers. Five turns cover a short
  // chain of promises; a longer chain before the sheet appears would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
