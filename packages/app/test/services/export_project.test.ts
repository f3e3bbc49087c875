/*
 * Drives the two savers behind the works menu with an in-memory platform and a scripted service.
 * The screenplay is written from the work alone, while subtitles need an exported bundle first, so
 * a bundle that fails validation, has no cues or carries another schema ends in one error toast
 * and no file. The savers receive no platform as an argument, which is why a fresh one is
 * installed before each test.
 */
import { Work } from "@vorela/model";
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../src/platform";
import { type MemoryPlatform, memoryPlatform } from "../../src/platform/platform.memory";
import { type ExportUi, saveScreenplay, saveSubtitles } from "../../src/services/project/export_project";
import { aBundle, FakeProjectApi } from "./project_fixtures";

/** The service fake with the works calls the export's client also answers. */
class FakeExportApi extends FakeProjectApi {}

/**
 * Episode numbers are the keys of scripts: key "1" with the title 回家 becomes the heading "# 第1集
 * 回家" in the saved screenplay.
 */
const WORK = Work.fromJson({
  id: "sp-7",
  bible: { title: "假千金归来" },
  scripts: {
    "1": { title: "回家", scenes: [{ slug: "宴会厅", dialogue: [{ who: "林晚", line: "我回来了。" }] }] },
  },
});

let device: MemoryPlatform;
let toasts: Array<{ message: string; error: boolean }>;
let ui: ExportUi;
beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
  toasts = [];
  ui = {
    toast: (message, error = false) => toasts.push({ message, error }),
    // Throws so that a saver which opened a sheet would not pass unnoticed.
    present: async () => {
      throw new Error("the works menu's files show no export sheet");
    },
  };
});

describe("the works menu's files", () => {
  it("saves the screenplay without the service", async () => {
    await saveScreenplay(WORK, ui);
    expect(toasts).toEqual([
      { message: "已保存：memory://documents/shot-project/sp-7.fountain", error: false },
    ]);
    expect(await device.files.documents.readText("shot-project/sp-7.fountain")).toContain("# 第1集 回家");
    expect(device.share.offered.map((f) => f.name)).toEqual(["sp-7.fountain"]);
  });

  it("saves the subtitles of a passing bundle, one file per episode", async () => {
    const api = new FakeExportApi();
    api.exportAnswer = async () => ({
      project: aBundle({
        projectId: "sp-7",
        subtitles: [
          { episode: 1, start: 0, end: 1, text: "一" },
          { episode: 3, start: 0, end: 2, text: "三" },
        ],
      }),
    });
    await saveSubtitles(WORK, ui, { api });
    expect(api.exported).toEqual([WORK.toJson()]);
    // The number in a file name is the cue's episode, not its position: episodes 1 and 3 give e1
    // and e3, with no e2.
    expect(await device.files.documents.list("shot-project")).toEqual(["sp-7-e1.srt", "sp-7-e3.srt"]);
    expect(toasts).toEqual([
      { message: "已保存 2 个字幕文件：memory://documents/shot-project/", error: false },
    ]);
  });

  it.each([
    [
      "a failing bundle",
      { project: aBundle({ ok: false }) },
      "导出失败：校验未通过，请先导出工程包按原因处理",
    ],
    ["a bundle without cues", { project: aBundle({ subtitles: [] }) }, "保存失败：工程包里没有字幕"],
    ["another schema", { project: aBundle({ schema: "x" }) }, "导出失败：工程包版本不匹配：x"],
  ])("saves no subtitles from %s", async (_name, answer, message) => {
    const api = new FakeExportApi();
    api.exportAnswer = async () => answer;
    await saveSubtitles(WORK, ui, { api });
    expect(toasts).toEqual([{ message, error: true }]);
    expect(await device.files.documents.exists("shot-project/sp-7-e1.srt")).toBe(false);
  });
});
