/*
 * Checks how a server response becomes a `ProjectBundle` and what is derived from it: the
 * validation report, counters, automatic fixes, file name, JSON text and subtitle files. Most
 * tests feed a partial or malformed project through `bundleOf` and expect a neutral value, such as
 * 0, an empty list or a default name, instead of an exception. The error classifiers and `srtTime`
 * are tested directly on texts and numbers.
 */
import { describe, expect, it } from "vitest";
import {
  isFigureError,
  isRefError,
  ProjectAutoFix,
  ProjectBundle,
  srtTime,
  subtitleFiles,
} from "../src/index";

/**
 * Wraps a project in the response envelope, so the tests go through the same reading step as a
 * real answer.
 */
const bundleOf = (project: unknown) => ProjectBundle.fromResponse({ project });

describe("ProjectBundle", () => {
  it.each([
    ["no project", {}],
    ["a project that is not an object", { project: "x" }],
    ["no response at all", null],
  ])("%s gives an empty bundle", (_name, response) => {
    const bundle = ProjectBundle.fromResponse(response);
    expect([
      bundle.schema,
      bundle.ok,
      bundle.errors,
      bundle.warnings,
      bundle.fileName,
      bundle.prettyJson,
    ]).toEqual(["", false, [], [], "shot-project.json", "{}"]);
    expect([bundle.episodesTotal, bundle.shotsTotal, bundle.lockedRefs, bundle.autoFixes.length]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("validation.ok given as %j passes: %s", (ok, passed) => {
    expect(bundleOf({ validation: { ok } }).ok).toBe(passed);
  });

  it("reads the report, its counters and the summary line", () => {
    // The counters mix forms on purpose: "12" and " 243 " are read as numbers, while "许多" has no
    // number in it and gives 0. Null and empty error entries vanish from the list.
    const bundle = bundleOf({
      schema: "shot-project/v1",
      validation: {
        ok: false,
        errors: ["镜头 e1-s2 角色引用未解析：LIN", null, "", "缺少时间轴"],
        warnings: ["对白偏长"],
        stats: {
          episodesTotal: "12",
          episodesWithShots: 3,
          shotsTotal: 27.0,
          timelineSec: " 243 ",
          dialogueLines: "许多",
          subtitleCues: 40,
          musicCues: 6,
          unresolvedRefs: 1,
        },
      },
    });
    expect(bundle.schema).toBe("shot-project/v1");
    expect(bundle.errors).toEqual(["镜头 e1-s2 角色引用未解析：LIN", "缺少时间轴"]);
    expect(bundle.warnings).toEqual(["对白偏长"]);
    expect(bundle.hasRefErrors).toBe(true);
    expect([
      bundle.episodesTotal,
      bundle.episodesWithShots,
      bundle.shotsTotal,
      bundle.timelineSec,
      bundle.dialogueLines,
      bundle.subtitleCues,
      bundle.musicCues,
      bundle.unresolvedRefs,
    ]).toEqual([12, 3, 27, 243, 0, 40, 6, 1]);
    expect(bundle.stat("missing")).toBe(0);
    // "constructor" is a name every plain object inherits, so a lookup that did not stick to own
    // keys would find a function here instead of nothing.
    expect(bundle.stat("constructor")).toBe(0);
    expect(bundle.summaryLine).toBe("12 集 · 3 集有分镜 · 27 镜头 · 时间轴 243s");
    expect(bundleOf({ validation: { errors: ["缺少时间轴"] } }).hasRefErrors).toBe(false);
  });

  it("keeps only the automatic fixes that change something", () => {
    // A fix needs both `from` and `to`, and they must differ. That drops the HALL entry, the one
    // with an empty `to` and the one with an empty `from`. A missing `shotId` is no reason to drop
    // a fix; it reads as "".
    const bundle = bundleOf({
      _autoFixes: [
        { shotId: "e1-s1", field: "characterRefs", from: "林晚", to: "LIN" },
        { shotId: "e1-s2", field: "locationRef", from: "HALL", to: "HALL" },
        { field: "characterRefs", from: "沈棠", to: "" },
        { from: "", to: "SHEN" },
        "junk",
        { field: "scene.characterRefs", from: "母亲", to: "MOTHER" },
      ],
    });
    expect(bundle.autoFixes.map((fix) => fix.toJson())).toEqual([
      { shotId: "e1-s1", field: "characterRefs", from: "林晚", to: "LIN" },
      { shotId: "", field: "scene.characterRefs", from: "母亲", to: "MOTHER" },
    ]);
  });

  it("cuts the fix fields at their limits", () => {
    const fix = ProjectAutoFix.fromJson({
      shotId: "s".repeat(90),
      field: "f".repeat(70),
      from: "a".repeat(81),
      to: 5,
    });
    // The limits differ by field: 90 characters are cut to 80, 70 to 60 and 81 to 80. The number 5
    // is turned into text.
    expect([fix.shotId.length, fix.field.length, fix.from.length, fix.to]).toEqual([80, 60, 80, "5"]);
  });

  // Counts characters that have images, not the images themselves: the first row holds three keys
  // across two characters and gives 2. A string in place of the list does not count as locked.
  it.each([
    [[{ refImages: ["k1"] }, { refImages: ["k2", "k3"] }, { refImages: [] }], 2],
    [[{ refImages: "k1" }, { refImages: null }, {}, "x", ["k"]], 0],
    [{ a: { refImages: ["k"] } }, 0],
  ])("lockedRefs of %j is %i", (characters, locked) => {
    expect(bundleOf({ assets: { characters } }).lockedRefs).toBe(locked);
  });

  it("lockedRefs is 0 without assets", () => {
    expect(bundleOf({}).lockedRefs).toBe(0);
    expect(bundleOf({ assets: [] }).lockedRefs).toBe(0);
  });

  // Each character outside the allowed set becomes one underscore, so three Chinese characters, a
  // space and two more give six. The 80-character cut applies to the id before ".json" is added,
  // so a long id cannot lose its extension.
  it.each([
    ["sp1772672820123456", "sp1772672820123456.json"],
    ["假千金 归来-2", "______-2.json"],
    ["a.b/c", "a_b_c.json"],
    ["", "shot-project.json"],
    ["x".repeat(100), `${"x".repeat(80)}.json`],
  ])("projectId %j is saved as %j", (projectId, fileName) => {
    expect(bundleOf({ projectId }).fileName).toBe(fileName);
  });

  it("writes the whole bundle two-space indented with non-ASCII kept", () => {
    const project = { schema: "shot-project/v1", title: "假千金归来", list: [1, { a: null }], empty: {} };
    expect(bundleOf(project).prettyJson.split("\n")).toEqual([
      "{",
      '  "schema": "shot-project/v1",',
      '  "title": "假千金归来",',
      '  "list": [',
      "    1,",
      "    {",
      '      "a": null',
      "    }",
      "  ],",
      '  "empty": {}',
      "}",
    ]);
    // `toBe` compares identity: `toJson` hands back the very object the bundle was given, so
    // changing the result changes the source project.
    expect(bundleOf(project).toJson()).toBe(bundleOf(project).project);
  });
});

describe("error classes", () => {
  // The two classes are independent: one row is both and two are neither. A mention of
  // `assets.characters` alone is a reference error, but with `refImages` behind it the text counts
  // as a figure error only. Matching is case-sensitive, as the REFIMAGES row shows.
  it.each([
    ["镜头 e2-s1 的角色引用未解析：林晚", true, false],
    ["场景引用未解析：ROOF", true, false],
    ["assets.characters 为空", true, false],
    ["人物 LIN 缺少定妆照", false, true],
    ["存在未定妆人物：沈棠", false, true],
    ["assets.characters[0].refImages 为空", false, true],
    ["consistencyStatus 不是 locked", false, true],
    ["angles 少于 3 个", false, true],
    ["场景引用未解析，且 refImages 缺失", true, true],
    ["时间轴总长与镜头时长不符", false, false],
    ["REFIMAGES 大写不算", false, false],
  ])("%j: reference %s, figure %s", (error, ref, figure) => {
    expect([isRefError(error), isFigureError(error)]).toEqual([ref, figure]);
  });
});

describe("subtitleFiles", () => {
  // The parameters are `unknown` so that cues with unreadable times can be built as easily as good
  // ones.
  const cue = (episode: unknown, start: unknown, end: unknown, text: unknown) => ({
    episode,
    start,
    end,
    text,
  });

  // Rounding happens on the whole time before it is split: 59.9996 s is 59,999.6 ms, which rounds
  // to 60,000 and carries into the minute instead of printing "59,1000".
  it.each([
    [0, "00:00:00,000"],
    [1.5, "00:00:01,500"],
    [59.9996, "00:01:00,000"],
    [3725.042, "01:02:05,042"],
  ])("writes %s s as %s", (value, text) => {
    expect(srtTime(value)).toBe(text);
  });

  it("writes one numbered file per episode on its own timeline; cues without episode or text are left out, unreadable times read as 0", () => {
    const bundle = new ProjectBundle({
      project: {
        projectId: "短剧 01",
        subtitles: [
          cue(2, 0, 2.5, "第二集。"),
          cue(1, 0, 1.25, "我回来了。"),
          cue(1, 1.25, 4, "谁让你\n回来的？"),
          cue(0, 0, 1, "无集数"),
          cue(1, 4, 5, "  "),
          cue(1, "5", -2, "时间不可读"),
          "not a cue",
        ],
      },
    });
    // Files come out by ascending episode although episode 2 is first in the input. Numbers are
    // given after cues are dropped, so "时间不可读" is 3 with no gap. Its start "5" is text and reads
    // as 0, unlike the counters, which accept numeric text. The line break inside a cue becomes a
    // space, and joining texts that already end in a line break leaves the blank line that
    // separates SRT cues.
    expect(subtitleFiles(bundle)).toEqual([
      {
        episode: 1,
        fileName: "___01-e1.srt",
        text: [
          "1\n00:00:00,000 --> 00:00:01,250\n我回来了。\n",
          "2\n00:00:01,250 --> 00:00:04,000\n谁让你 回来的？\n",
          "3\n00:00:00,000 --> 00:00:00,000\n时间不可读\n",
        ].join("\n"),
      },
      { episode: 2, fileName: "___01-e2.srt", text: "1\n00:00:00,000 --> 00:00:02,500\n第二集。\n" },
    ]);
  });
});
