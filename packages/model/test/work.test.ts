/*
 * Fixes how a saved work is read, summarised, built and exported. Most cases hand raw JSON to
 * `Work.fromJson` and compare whole results, so a changed default, separator or blank line shows
 * up as a failure. `Work.fromProject` goes the other way, from typed records and maps to raw
 * members, and accepts a clock so that ids and creation times can be fixed. The export and
 * screenplay tests spell out their output line by line.
 */
import { describe, expect, it } from "vitest";
import {
  EpisodeScript,
  formatDateLabel,
  fountainScreenplay,
  type JsonMap,
  Outline,
  ProjectInput,
  platformMicros,
  ShotPack,
  StoryBible,
  Work,
} from "../src/index";
import { aBible, aLine, anEpisodeOutline, aPack, aScene, aScript, aShot } from "./fixtures";

/**
 * Makes a clock that gives the same microsecond reading on each call.
 */
const fixedClock = (micros: number) => () => micros;

describe("Work reading", () => {
  it("reads a work with only an id with every default", () => {
    const work = Work.fromJson({ id: "w1" });
    expect(work.toJson()).toEqual({
      id: "w1",
      title: "未命名短剧",
      createdAt: 0,
      kind: "screenplay-project-v1",
      input: {},
      bible: {},
      outline: {},
      scripts: {},
      packs: {},
      rewrites: {},
      lastEpisode: 1,
    });
    // An empty `bible` or `outline` object counts as absent, so these are undefined rather than
    // records full of defaults. A single unknown key is enough to change that, as the last test of
    // this group shows.
    expect([work.bibleValue, work.outlineValue, work.episodeCount, work.summary]).toEqual([
      undefined,
      undefined,
      0,
      "0 集",
    ]);
    // `inputValue` behaves differently from the bible and outline: an empty input still gives a
    // record, with defaults.
    expect(work.inputValue.toJson()).toEqual(new ProjectInput().toJson());
  });

  it("keeps unknown keys inside the members and drops unknown top-level keys", () => {
    const json = {
      id: "w1",
      kind: "something-else",
      extra: true,
      input: { genre: "都市", future: 1 },
      bible: { title: "T", future: [1] },
      scripts: { "1": { no: 1, future: "x" } },
    };
    const written = Work.fromJson(json).toJson();
    expect(written).not.toHaveProperty("extra");
    // `kind` is written as the fixed value whatever was read, while the members below come out
    // equal to their raw input, `future` keys included.
    expect(written.kind).toBe("screenplay-project-v1");
    expect(written.input).toEqual(json.input);
    expect(written.bible).toEqual(json.bible);
    expect(written.scripts).toEqual(json.scripts);
  });

  // Two kinds of leniency are covered: a value that cannot be used falls back to its default
  // ("yesterday" gives 0), but numeric text is converted ("4" gives 4).
  it.each([
    ["a wrongly typed createdAt", { createdAt: "yesterday" }, "createdAt", 0],
    ["members that are not objects", { bible: [1], scripts: "x" }, "bible", {}],
    ["a lastEpisode given as text", { lastEpisode: "4" }, "lastEpisode", 4],
    ["an empty title", { title: "" }, "title", "未命名短剧"],
  ])("reads %s leniently", (_name, json, key, expected) => {
    const written: JsonMap = Work.fromJson(json).toJson();
    expect(written[key]).toEqual(expected);
  });

  it("has a bible with every default when its object holds only unknown keys", () => {
    expect(Work.fromJson({ bible: { unknown: 1 } }).bibleValue?.toJson()).toEqual(new StoryBible().toJson());
  });
});

describe("Work derived values", () => {
  // When the outline's `episodes` is a list, its raw length wins: `[{}, {}, 3]` counts 3 although
  // one member is no object, and an empty list gives 0 instead of falling back to 12. When it is
  // not a list, the bible's number is used.
  it.each([
    [
      "the outline's length over the bible's number",
      { outline: { episodes: [{}, {}, 3] }, bible: { episodes: 12 } },
      3,
    ],
    ["an empty outline list", { outline: { episodes: [] }, bible: { episodes: 12 } }, 0],
    ["the bible's number without an outline", { bible: { episodes: 12 } }, 12],
    ["the bible's number given as text", { bible: { episodes: "12" } }, 12],
    ["an outline whose episodes is not a list", { outline: { episodes: {} }, bible: { episodes: 8 } }, 8],
    ["nothing", {}, 0],
  ])("episodeCount: %s", (_name, json, count) => {
    expect(Work.fromJson(json).episodeCount).toBe(count);
  });

  it("counts scripts by key and shots by raw list length", () => {
    const work = Work.fromJson({
      scripts: { "1": aScript(), "2": "broken" },
      packs: {
        "1": { shots: [aShot(), "junk", null] },
        "2": { shots: {} },
        "3": [aShot()],
        "4": { shots: [{}] },
      },
    });
    // The broken script still counts by its key, which gives 2. Pack 1 adds three shots, junk and
    // null included, and pack 4 adds one; pack 2 has no list and pack 3 is itself an array, so the
    // total is 4.
    expect([work.scriptCount, work.shotCount]).toEqual([2, 4]);
    expect(work.scriptOf(1)?.toJson()).toEqual(EpisodeScript.fromJson(aScript()).toJson());
    // Counting and reading differ: this key was counted above, but its value is text, so no script
    // comes back.
    expect(work.scriptOf(2)).toBeUndefined();
    expect(work.scriptOf(3)).toBeUndefined();
    expect(work.packOf(3)).toBeUndefined();
    expect(work.packOf(4)?.shots).toHaveLength(1);
  });

  // Each row shows the episode part, while the written and prompt parts appear only when their
  // counts are above zero. The last row shows that prompts can follow directly when no script
  // exists.
  it.each([
    [{ bible: { episodes: 12 } }, "12 集"],
    [{ bible: { episodes: 12 }, scripts: { "1": {}, "2": {}, "3": {} } }, "12 集 · 已写 3 集"],
    [
      {
        bible: { episodes: 12 },
        scripts: { "1": {}, "2": {}, "3": {} },
        packs: { "1": { shots: Array(41).fill({}) } },
      },
      "12 集 · 已写 3 集 · 41 条提示词",
    ],
    [{ bible: { episodes: 12 }, packs: { "1": { shots: [{}] } } }, "12 集 · 1 条提示词"],
  ])("summary of %j", (json, summary) => {
    expect(Work.fromJson(json).summary).toBe(summary);
  });
});

describe("formatDateLabel and dateLabel", () => {
  // The zones cover a half-hour offset (00:30 UTC plus 5:30 is 06:00), New York at four hours
  // behind UTC in July and five in January, and crossings into another day or year. Year 3 is set
  // with `setUTCFullYear` because `Date.UTC` would map it to 1903.
  it.each([
    [Date.UTC(2026, 2, 5, 1, 7), "Asia/Shanghai", "2026-03-05 09:07"],
    [Date.UTC(2026, 2, 5, 1, 7), "UTC", "2026-03-05 01:07"],
    [Date.UTC(2026, 0, 1, 0, 30), "Asia/Kolkata", "2026-01-01 06:00"],
    [Date.UTC(2026, 6, 1, 3, 59), "America/New_York", "2026-06-30 23:59"],
    [Date.UTC(2026, 0, 1, 4, 59), "America/New_York", "2025-12-31 23:59"],
    [0, "UTC", "1970-01-01 00:00"],
    [Date.UTC(2026, 11, 31, 23, 0), "Asia/Tokyo", "2027-01-01 08:00"],
    [new Date(0).setUTCFullYear(3, 0, 2), "UTC", "0003-01-02 00:00"],
    [8.64e15, "UTC", "275760-09-13 00:00"],
    [8.64e15 + 1, "UTC", ""],
    [-8.64e15 - 1, "UTC", ""],
    [Number.NaN, "UTC", ""],
    [0, "Not/AZone", ""],
  ])("%d in %s is %j", (ms, zone, label) => {
    // A Date holds at most 8.64e15 milliseconds either side of 1970, so that value still has a
    // label and one more gives an empty text. NaN and an unknown zone also give an empty text
    // instead of throwing.
    expect(formatDateLabel(ms, zone)).toBe(label);
  });

  it("dateLabel uses the platform's local time zone", () => {
    // The zone is asked of the running machine, so the comparison holds wherever the tests run.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const createdAt of [0, Date.UTC(2026, 2, 5, 1, 7), 1e15]) {
      expect(new Work({ createdAt }).dateLabel).toBe(formatDateLabel(createdAt, zone));
    }
    // 9e15 lies beyond the 8.64e15 limit of a Date, so the getter gives an empty text too.
    expect(new Work({ createdAt: 9e15 }).dateLabel).toBe("");
  });
});

describe("Work.fromProject", () => {
  // The tests spread this shared state and add or override `id`, `bible` and `outline`. Its script
  // map lists episode 2 before 1, so the key order of the result can be checked.
  const project = {
    input: ProjectInput.fromJson({ genre: "都市", templateId: "fake-heiress" }),
    lastEpisode: 2,
    scripts: new Map([
      [2, EpisodeScript.fromJson(aScript({ no: 2 }))],
      [1, EpisodeScript.fromJson(aScript())],
    ]),
    packs: new Map([[1, ShotPack.fromJson(aPack())]]),
    rewrites: new Map([[1, { text: "改后的第一集", label: "改写" }]]),
  };

  it("builds every member from the wizard's state", () => {
    const bible = StoryBible.fromJson(aBible());
    const outline = Outline.fromJson({ episodes: [anEpisodeOutline()] });
    const work = Work.fromProject(
      { ...project, bible, outline, id: "w-7" },
      fixedClock(1_772_672_820_123_456),
    );
    // The clock's microseconds become milliseconds by losing their last three digits:
    // 1772672820123456 gives 1772672820123. The title is taken from the bible, and the maps turn
    // into objects keyed by episode number.
    expect(work.toJson()).toEqual({
      id: "w-7",
      title: "假千金归来",
      createdAt: 1_772_672_820_123,
      kind: "screenplay-project-v1",
      input: project.input.toJson(),
      bible: bible.toJson(),
      outline: outline.toJson(),
      scripts: {
        "2": EpisodeScript.fromJson(aScript({ no: 2 })).toJson(),
        "1": EpisodeScript.fromJson(aScript()).toJson(),
      },
      packs: { "1": ShotPack.fromJson(aPack()).toJson() },
      rewrites: { "1": { text: "改后的第一集", label: "改写" } },
      lastEpisode: 2,
    });
    // Episode numbers are integer-like keys, which a JavaScript object always lists in ascending order.
    expect(Object.keys(work.scripts)).toEqual(["1", "2"]);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
  ])("an %s id gives sp followed by the clock's microseconds", (_name, id) => {
    const work = Work.fromProject(
      { ...project, id, bible: null, outline: undefined },
      fixedClock(1_772_672_820_123_456),
    );
    // A null bible and an undefined outline both end up as empty objects, and without a bible
    // title the default one is used.
    expect([work.id, work.title, work.bible, work.outline]).toEqual([
      "sp1772672820123456",
      "未命名短剧",
      {},
      {},
    ]);
  });

  it("uses the platform clock by default: 16 or more digits, distinct within one millisecond", () => {
    const first = Work.fromProject(project);
    const second = Work.fromProject(project);
    // Microseconds since 1970 now have 16 digits: 13 for the milliseconds and three more.
    expect(first.id).toMatch(/^sp\d{16,}$/);
    // Both calls can fall within one millisecond, so the ids stay distinct only if the clock moves
    // on at each reading.
    expect(second.id).not.toBe(first.id);
    expect(Math.abs(first.createdAt - Date.now())).toBeLessThan(60_000);
    // `slice(2)` removes the "sp" prefix. A third reading must exceed the second id, so the clock
    // has to keep rising between calls, not merely differ.
    expect(platformMicros()).toBeGreaterThan(Number(second.id.slice(2)));
  });

  it("keeps the id of an existing work and refreshes createdAt", () => {
    const saved = Work.fromProject({ ...project, id: "sp1" }, fixedClock(1_000_000));
    const again = Work.fromProject({ ...project, id: saved.id }, fixedClock(5_000_000));
    // Reusing the id marks the same work saved again, and only the time moves: 1,000,000
    // microseconds are 1000 milliseconds, and 5,000,000 are 5000.
    expect([again.id, saved.createdAt, again.createdAt]).toEqual(["sp1", 1000, 5000]);
  });

  it("round-trips through its JSON form", () => {
    const work = Work.fromProject({ ...project, bible: StoryBible.fromJson(aBible()) }, fixedClock(1e15));
    const text = JSON.stringify(work.toJson());
    // The work is compared with its parsed text, so the check covers what survives serialisation.
    expect(Work.fromJson(JSON.parse(text)).toJson()).toEqual(JSON.parse(text));
  });
});

describe("Work.exportText", () => {
  it("writes bible, outline, scripts and prompt sheets line by line", () => {
    // The empty strings here test which labels stay and which lines vanish, and the top-level
    // title must give way to the bible's.
    const work = Work.fromJson({
      title: "不用这个标题",
      bible: aBible({
        characters: [
          ...(aBible().characters as object[]),
          { refName: "SHEN", name: "沈棠", role: "假千金", appearance: "", goal: "" },
        ],
        locations: [
          ...(aBible().locations as object[]),
          { refName: "ROOF", name: "天台", anchor: "风大", refImages: ["draws/out/roof.png"] },
        ],
      }),
      outline: { episodes: [anEpisodeOutline({ setup: "", escalation: "" }), { no: 2, title: "对峙" }] },
      scripts: {
        "1": aScript({ scenes: [aScene({ cameraNote: "", dialogue: [aLine({ delivery: "" })] })] }),
      },
      packs: { "1": aPack({ shots: [aShot({ dialogue: "林晚：我回来了。" })] }), "2": aPack({ no: 2 }) },
    });
    // An empty appearance keeps its label, but an empty goal, setup, escalation or camera note
    // drops its whole line, and an empty delivery drops its brackets. The second outline entry has
    // only a title, so it gives a bare heading. Pack 2 has no script beside it, so its sheet does
    // not appear.
    expect(work.exportText.split("\n")).toEqual([
      "《假千金归来》",
      "被抱错的真千金回家复仇。",
      "套路：身份错位｜基调：爽感复仇｜受众：女性向 18-35",
      "主线：真千金夺回身份",
      "",
      "== 角色卡 ==",
      "LIN｜林晚｜女主",
      "  外观：黑长发，白衬衫",
      "  定妆照：已锁定（draws/out/lin.png）",
      "  目标：夺回身份",
      "SHEN｜沈棠｜假千金",
      "  外观：",
      "  定妆照：未生成（剪辑端会禁用逐镜真生成）",
      "",
      "== 场景锚点 ==",
      "HALL｜宴会厅：水晶灯下的长桌",
      "  定场照：未生成（剪辑端会按锚点文案自动生成兜底空镜）",
      "ROOF｜天台：风大",
      "  定场照：已锁定（draws/out/roof.png）",
      "",
      "== 分集大纲 ==",
      "第1集 归来",
      "  钩子(0-3s)：撕出生证明",
      "  反转(40-52s)：录音曝光",
      "  悬念(最后 5-8s)：门外站着亲生母亲",
      "  悬念落点：门外站着亲生母亲",
      "第2集 对峙",
      "",
      "第1集 归来（约 90s）",
      "",
      "【钩子｜夜·豪宅宴会厅】",
      "动作：林晚推门而入，全场安静。",
      "林晚：这份合同是假的。",
      "",
      "第1集 · 沃蕾绘屿分镜提示词（1 镜 · 9:16）",
      "使用：下面每段单独复制进绘屿输入框；时长在绘屿里选对应秒数。",
      "",
      "── 镜头 1｜钩子｜6s ──",
      "竖屏9:16，夜晚豪宅宴会厅，林晚推门而入。",
      "［台词（不进提示词，后期配字幕/配音）：林晚：我回来了。］",
    ]);
  });

  it("gives only the work's title without bible, outline or scripts", () => {
    expect(Work.fromJson({ title: "空壳" }).exportText).toBe("《空壳》");
  });

  it("omits empty logline and mainline", () => {
    // The line of trope, tone and audience keeps its labels even when a value is empty, unlike the
    // logline before it and the mainline after it.
    const lines = Work.fromJson({ bible: { title: "T", trope: "甲" } }).exportText.split("\n");
    expect(lines.slice(0, 4)).toEqual(["《T》", "套路：甲｜基调：｜受众：", "", "== 角色卡 =="]);
  });

  it("orders episodes numerically, skips empty packs and packs without a script", () => {
    const work = Work.fromJson({
      scripts: {
        "10": aScript({ no: 10 }),
        "2": aScript({ no: 2 }),
        "1": aScript({ no: 1 }),
        "01": aScript({ no: 1 }),
      },
      packs: { "2": aPack({ no: 2, shots: [] }), "3": aPack({ no: 3 }), "10": aPack({ no: 10 }) },
    });
    // Episode headings and prompt sheet headings both start with this character, so one filter
    // shows their relative order.
    const headers = work.exportText.split("\n").filter((line) => line.startsWith("第"));
    // Text order would put "10" before "2"; the export goes by number. The key "01" adds no second
    // episode 1, pack 2 has no shots and pack 3 has no script, so only episode 10 is followed by a
    // sheet.
    expect(headers).toEqual([
      "第1集 归来（约 90s）",
      "第2集 归来（约 90s）",
      "第10集 归来（约 90s）",
      "第10集 · 沃蕾绘屿分镜提示词（1 镜 · 9:16）",
    ]);
  });
});

describe("fountainScreenplay", () => {
  it("writes a title page, then each written episode in order with forced headings and speakers", () => {
    // `fields` is spread last, so a caller can blank or replace any default part of the scene.
    const scene = (fields: Record<string, unknown>) => ({
      id: "s1",
      beat: "钩子",
      slug: "宴会厅 · 夜",
      action: "她推门而入。\n.满堂寂静",
      cameraNote: "推近",
      dialogue: [
        { who: "林晚", line: "我回来了。", delivery: "轻声" },
        { who: "", line: "谁？\n是谁？", delivery: "" },
        { who: "程浩", line: "  ", delivery: "" },
      ],
      ...fields,
    });
    // Script 3 is text rather than an object, so it must leave no trace in the output, not even a
    // page break.
    const work = Work.fromJson({
      title: "旧标题",
      createdAt: Date.UTC(2026, 2, 5, 9, 7),
      bible: { title: "假千金归来", logline: "真千金回家" },
      scripts: {
        "10": {
          title: "终局",
          scenes: [scene({ slug: "", beat: "", action: "INT. 天台", cameraNote: "", dialogue: [] })],
        },
        "2": { title: "重逢", scenes: [scene({})] },
        "3": "not a script",
      },
    });
    // In Fountain a leading `.` forces a scene heading, `@` a speaker and `!` an action, so action
    // lines that would read as headings (".满堂寂静", "INT. 天台") get a `!`. A missing speaker becomes
    // "？", a line break inside speech becomes a space, and a speaker with blank speech is dropped.
    // With no slug or beat, the heading falls back to the id, s1. The draft date is derived from
    // `dateLabel` because the local zone may shift the day.
    expect(fountainScreenplay(work).split("\n")).toEqual([
      "Title: 假千金归来",
      "Logline: 真千金回家",
      `Draft date: ${work.dateLabel.slice(0, 10)}`,
      "",
      "# 第2集 重逢",
      "",
      ".宴会厅 · 夜",
      "",
      "= 钩子",
      "",
      "她推门而入。",
      "!.满堂寂静",
      "",
      "[[镜头：推近]]",
      "",
      "@林晚",
      "(轻声)",
      "我回来了。",
      "",
      "@？",
      "谁？ 是谁？",
      "",
      "===",
      "",
      "# 第10集 终局",
      "",
      ".s1",
      "",
      "!INT. 天台",
      "",
    ]);
  });
});
