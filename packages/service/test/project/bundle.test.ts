/*
 * Turns works into export bundles with `buildBundle` and checks the schema, the timeline, the
 * validation messages, the automatic fixes and the notes. The works come either from the offline
 * writer through `workOfSeries` or from `aSmallWork`, where a test overrides just the part it is
 * about. Errors fall into three groups: `isRefError` and `isFigureError` pick out two, and what
 * neither accepts counts as structural. Messages are mostly compared whole and in order, so a
 * change of wording or of the order of checks shows up here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ContinuityLedger, isFigureError, isRefError, ProjectBundle, subtitleFiles } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { buildBundle } from "../../src/project/build_bundle";
import { BUNDLE_SCHEMA_FILE, bundleJsonSchemaText } from "../../src/schemas/project_bundle";
import { aWriter, TEMPLATE_INPUTS, writeSeries } from "../writer/chain";
import { aScene, aShot, aSmallWork, expectSchemaValid, workOfSeries } from "./fixtures";

/** Cards for the figures a bundle reports, as the wizard's figure auto-fix adds them. */
function withFigureCards(work: Record<string, unknown>, names: readonly string[]) {
  const bible = work.bible as { characters: unknown[] };
  // New cards are numbered on from the cast: with two cards, the first added is USER_3. The lists
  // and maps are copied, so the work passed in keeps its own cast.
  const characters = [
    ...bible.characters,
    ...names.map((name, i) => ({ refName: `USER_${bible.characters.length + i + 1}`, name })),
  ];
  return { ...work, bible: { ...bible, characters } };
}

const figureNames = (errors: readonly string[]) =>
  errors.flatMap((e) => [...e.matchAll(/出现未定妆人物「(.+?)」/g)].map((m) => (m[1] ?? "").trim()));

describe("the bundle of a project written by the offline writer", () => {
  it("is the published JSON Schema, kept in step with the service's own", () => {
    const published = readFileSync(join(import.meta.dirname, "../..", BUNDLE_SCHEMA_FILE), "utf8");
    // Both sides are parsed first, so layout and key order don't count as a difference.
    expect(JSON.parse(published)).toEqual(JSON.parse(bundleJsonSchemaText()));
  });

  it.each(TEMPLATE_INPUTS)(
    "template %s: no structural fault; passes once its figures have cards",
    async (_id, input) => {
      const series = await writeSeries(aWriter(), input);
      const bundle = buildBundle(workOfSeries(series));
      expectSchemaValid(bundle);
      const { errors } = bundle.validation;
      // Every error is one the sheet groups as a missing figure; none is structural or a reference.
      expect(errors.filter((e) => !isFigureError(e) || isRefError(e))).toEqual([]);
      // Holds for templates with and without figure errors: `ok` must mean exactly an empty error
      // list.
      expect(bundle.validation.ok).toBe(errors.length === 0);

      // The names come from the first bundle's own errors, so this also shows that a message
      // carries the name in the form a card needs.
      const repaired = buildBundle(withFigureCards(workOfSeries(series), figureNames(errors)));
      expect(repaired.validation.errors).toEqual([]);
      expect(repaired.validation.ok).toBe(true);
      expectSchemaValid(repaired);
    },
  );

  it("lays every shot, cue and music point on the episode's and the series' timeline", async () => {
    // The `{}` fallback is there for the index type; the first template is the one used.
    const series = await writeSeries(aWriter(), TEMPLATE_INPUTS[0]?.[1] ?? ({} as never), {
      episodes: [1, 2, 3],
    });
    const bundle = buildBundle(workOfSeries(series));
    // Two clocks run through the loops: `time` restarts with each episode, `seriesTime` does not.
    // Both advance only by shot lengths, so a gap or overlap fails. With shots of 6 s and 5 s, the
    // second must start at 6 and end at 11.
    let seriesTime = 0;
    // The bundle lists the episodes that have no shots yet as well; only the first three were
    // written.
    expect(bundle.episodes.map((e) => e.shots.length > 0)).toEqual(bundle.episodes.map((e) => e.no <= 3));
    for (const episode of bundle.episodes) {
      expect(episode.seriesStart).toBe(seriesTime);
      let time = 0;
      for (const shot of episode.shots) {
        expect([shot.start, shot.seriesStart]).toEqual([time, seriesTime + time]);
        time += shot.seconds;
        expect([shot.end, shot.seriesEnd]).toEqual([time, seriesTime + time]);
      }
      if (episode.no <= 3) expect(episode.shotsSec).toBe(episode.durationSec);
      seriesTime += time;
      // An episode without shots adds nothing, so it must start and end at the same point of the
      // series.
      expect(episode.seriesEnd).toBe(seriesTime);
    }
    expect(bundle.timeline.totalSec).toBe(seriesTime);
    expect(bundle.validation.stats.timelineSec).toBe(seriesTime);

    // Keyed by shot id across all episodes, which works only while no id occurs twice in the
    // series.
    const shots = new Map(bundle.episodes.flatMap((e) => e.shots.map((s) => [s.shotId, s] as const)));
    for (const cue of bundle.subtitles) {
      const shot = shots.get(cue.shotId);
      expect(shot).toBeDefined();
      // NaN makes the comparison fail, so a missing shot can't slip through as a bound of 0.
      expect(cue.start).toBeGreaterThanOrEqual(shot?.start ?? Number.NaN);
      expect(cue.end).toBeLessThanOrEqual(shot?.end ?? Number.NaN);
      expect(cue.end).toBeGreaterThan(cue.start);
      // Cue and shot must be shifted by the same episode offset. The differences are compared to
      // six decimals because subtracting fractions leaves rounding noise.
      expect(cue.seriesStart - cue.start).toBeCloseTo((shot?.seriesStart ?? 0) - (shot?.start ?? 0), 6);
    }
    const spoken = bundle.episodes.flatMap((e) => e.shots.flatMap((s) => s.dialogue));
    // One cue for each line of dialogue, in spoken order: a dropped, merged or reordered line
    // fails.
    expect(bundle.subtitles.map((c) => [c.speaker, c.text])).toEqual(spoken.map((d) => [d.speaker, d.text]));
    // Each episode's hook, reversal and cliffhanger carry one music cue, at the first shot of that beat.
    for (const episode of bundle.episodes.filter((e) => e.shots.length > 0)) {
      const cues = bundle.music.filter((m) => m.episode === episode.no);
      expect(cues.map((c) => c.kind)).toEqual(["hook", "turn", "cliffhanger"]);
      for (const cue of cues) {
        const first = episode.shots.find((s) => s.beat === cue.beat);
        // `at` is compared with the shot's start within its episode, not with its series time.
        expect([cue.shotId, cue.at]).toEqual([first?.shotId, first?.start]);
      }
    }
    const stats = bundle.validation.stats;
    // Three written episodes with three cues each give the 9 music cues, while `episodesTotal`
    // counts the planned episodes too.
    expect(stats).toMatchObject({
      episodesTotal: series.bible.episodes,
      episodesWithShots: 3,
      subtitleCues: bundle.subtitles.length,
      musicCues: 9,
      unresolvedRefs: 0,
    });
    // The subtitle files the app saves carry exactly the bundle's cue times, episode by episode.
    const srtTimes = subtitleFiles(new ProjectBundle({ project: bundle })).flatMap((file) =>
      [...file.text.matchAll(/(\d\d):(\d\d):(\d\d),(\d{3}) --> (\d\d):(\d\d):(\d\d),(\d{3})/g)].map((m) => {
        // Element 0 is the whole match, so it is cut off; the eight groups are hours, minutes,
        // seconds and milliseconds of the start, then of the end.
        const [h1, m1, s1, ms1, h2, m2, s2, ms2] = m.slice(1).map(Number) as number[];
        // Whole milliseconds are summed and divided once at the end, so the exact comparison below
        // meets no rounding drift: 00:01:02,500 becomes 62500, then 62.5.
        const at = (h = 0, mi = 0, se = 0, milli = 0) => (h * 3600 + mi * 60 + se) * 1000 + milli;
        return [file.episode, at(h1, m1, s1, ms1) / 1000, at(h2, m2, s2, ms2) / 1000];
      }),
    );
    expect(srtTimes).toEqual(bundle.subtitles.map((c) => [c.episode, c.start, c.end]));
    // Two empty lists would be equal too, so this makes sure there were cues to compare.
    expect(srtTimes.length).toBeGreaterThan(10);
    // The app reads the same figures through its view.
    const view = ProjectBundle.fromResponse({ project: bundle });
    expect([view.ok, view.shotsTotal, view.lockedRefs, view.fileName]).toEqual([
      bundle.validation.ok,
      stats.shotsTotal,
      0,
      "sp1767225600000000.json",
    ]);
  });
});

describe("validation of hand-built works", () => {
  const structural = (e: string) => !isRefError(e) && !isFigureError(e);

  // Each row must yield exactly one error, so it may break only one rule. The fixture sets the
  // pack's duration to the sum of its shots, so the 14 s shot does not also report a wrong total.
  // The row with 「六秒」 gives `durationSec` itself, because that sum would be NaN. The long prompt
  // has 501 characters, one past the limit.
  it.each([
    [
      "a shot over 12 s",
      { 1: { shots: [aShot({ seconds: "14" })] } },
      "第1集镜头 e1-s1 时长 14 秒，超过单镜 12 秒上限",
    ],
    [
      "a clip length that is no number",
      { 1: { shots: [aShot({ seconds: "六秒" })], durationSec: 6 } },
      "第1集镜头 e1-s1 的时长「六秒」不是大于 0 的秒数",
    ],
    [
      "shots that do not add up to the episode",
      { 1: { shots: [aShot(), aShot({ id: "e1-s2" })], durationSec: 10 } },
      "第1集镜头合计 12 秒，与本集时长 10 秒不符",
    ],
    ["an empty prompt", { 1: { shots: [aShot({ prompt: "  " })] } }, "第1集镜头 e1-s1 的提示词为空"],
    [
      "a prompt over 500",
      { 1: { shots: [aShot({ prompt: "字".repeat(501) })] } },
      "第1集镜头 e1-s1 的提示词 501 字，超过 500 字上限",
    ],
    [
      "a shot id used twice",
      { 1: { shots: [aShot({ id: "x" })] }, 2: { shots: [aShot({ id: "x" })] } },
      "镜头编号 x 重复（第1、2集），剪辑端按编号对齐镜头",
    ],
  ])("%s is a structural error", (_name, episodes, message) => {
    const bundle = buildBundle(aSmallWork(episodes));
    expectSchemaValid(bundle);
    expect(bundle.validation.errors).toEqual([message]);
    expect(bundle.validation.ok).toBe(false);
    expect(structural(message)).toBe(true);
  });

  it("reports cards two of which share a reference name, and a card without one", () => {
    // This list replaces the fixture's whole cast, while its location stays. The shot's reference
    // to LEAD still finds a card, so the double name is reported on the cards and not as an
    // unresolved reference.
    const bible = {
      characters: [
        { refName: "LEAD", name: "林晚" },
        { refName: "LEAD", name: "程浩" },
        { refName: "", name: "王叔" },
      ],
    };
    const errors = buildBundle(aSmallWork(undefined, bible)).validation.errors;
    expect(errors).toEqual([
      "角色卡编号「LEAD」重复，引用无法确定指向哪张卡",
      "角色卡「王叔」没有编号，镜头无法引用它",
    ]);
    expect(errors.every(structural)).toBe(true);
  });

  it("groups unresolved references by episode and reference, and counts each occurrence", () => {
    const work = aSmallWork({
      1: {
        scenes: [aScene({ characterRefs: ["LEAD", "BOY"], locationRef: "ROOF" })],
        shots: [
          aShot({ characterRefs: ["BOY"] }),
          aShot({ id: "e1-s2", characterRefs: ["BOY"], locationRef: "ROOF" }),
        ],
      },
    });
    const { errors, stats } = buildBundle(work).validation;
    expect(errors).toEqual([
      "角色引用未解析：第1集镜头 e1-s1、e1-s2 · 场景 s1 引用了「BOY」，没有这个 refName 或名字的角色卡",
      "场景引用未解析：第1集镜头 e1-s2 · 场景 s1 引用了「ROOF」，没有这个 refName 或名字的场景卡",
    ]);
    expect(errors.every(isRefError)).toBe(true);
    // 「BOY」 occurs in the scene and both shots, 「ROOF」 in the scene and the second shot: 3 + 2 = 5
    // occurrences behind two messages.
    expect(stats.unresolvedRefs).toBe(5);
  });

  it("says so when the bible has no character card at all", () => {
    const { errors } = buildBundle(aSmallWork(undefined, { characters: [] })).validation;
    expect(errors).toEqual([
      "assets.characters 为空：故事圣经还没有角色卡，镜头无法锁定人物",
      "角色引用未解析：第1集镜头 e1-s1 · 场景 s1 引用了「LEAD」，没有这个 refName 或名字的角色卡",
      "出现未定妆人物「林晚」：第1集有台词，但没有角色卡",
    ]);
    // The empty cast itself counts as a reference error; the third message, about the speaker, is
    // left out of the slice because it is a figure error.
    expect(errors.slice(0, 2).every(isRefError)).toBe(true);
  });

  it("names each speaker without a card once, with the episodes; narration needs none", () => {
    const line = (who: string) => ({ who, line: "有人找你。", delivery: "" });
    // The two spellings of 「服务员」 differ only in spaces and must merge. LEAD is found by reference
    // name and 「程浩」 by card name, so either form in `who` counts as having a card.
    const scene = aScene({
      dialogue: [line("服务员"), line(" 服务员 "), line("旁白"), line("LEAD"), line("程浩")],
    });
    const work = aSmallWork({
      2: { scenes: [scene], shots: [aShot()] },
      3: { scenes: [scene], shots: [aShot({ id: "e3-s1" })] },
    });
    const { errors } = buildBundle(work).validation;
    expect(errors).toEqual(["出现未定妆人物「服务员」：第2、3集有台词，但没有角色卡"]);
    expect(errors.every(isFigureError)).toBe(true);
  });

  it("warns without blocking: missing pictures, dialogue too long to read, episodes without shots", () => {
    const bible = {
      episodes: 5,
      characters: [{ refName: "LEAD", name: "林晚" }],
      locations: [{ refName: "HALL", name: "宴会厅" }],
    };
    // One character too many: 6 s at 7 characters a second allow 42. The speaker's name and the
    // colon are not counted.
    const long = `林晚：${"我".repeat(43)}`;
    // Episode 3 has a script but no shots, and 2, 4 and 5 have neither. With five planned
    // episodes, all four join into the one range 2–5.
    const work = aSmallWork({ 1: { shots: [aShot({ dialogue: long })] }, 3: {} }, bible);
    const { ok, warnings } = buildBundle(work).validation;
    expect(ok).toBe(true);
    expect(warnings).toEqual([
      "第1集镜头 e1-s1 的对白 43 字，6 秒内读不完（每秒约 7 字），可拆镜或删减",
      "角色「林晚」（LEAD）还没有定妆照，refImages 为空：剪辑端会禁用逐镜真生成",
      "场景「宴会厅」（HALL）还没有定场照：剪辑端会按锚点文案生成兜底空镜",
      "第2–5集还没有分镜，不在时间轴上",
    ]);
  });
});

describe("automatic fixes at export", () => {
  it("re-points references equal to exactly one card's name, in the bundle only", () => {
    const work = aSmallWork({
      1: {
        scenes: [aScene({ characterRefs: ["林晚"], locationRef: "宴会厅" })],
        shots: [aShot({ characterRefs: ["林晚", "程浩"], locationRef: "宴会厅" })],
      },
    });
    // Taken as text before the build, so a change at any depth of the work would show in the
    // comparison at the end.
    const before = JSON.stringify(work);
    const bundle = buildBundle(work);
    expect(bundle.validation.errors).toEqual([]);
    // The order is part of the check: the scene's references come before the shot's, the scene's
    // location before its characters, and the shot's characters before its location.
    expect(bundle._autoFixes).toEqual([
      { shotId: "", episode: 1, sceneId: "s1", field: "scene.locationRef", from: "宴会厅", to: "HALL" },
      { shotId: "", episode: 1, sceneId: "s1", field: "scene.characterRefs", from: "林晚", to: "LEAD" },
      { shotId: "e1-s1", episode: 1, sceneId: "s1", field: "characterRefs", from: "林晚", to: "LEAD" },
      { shotId: "e1-s1", episode: 1, sceneId: "s1", field: "characterRefs", from: "程浩", to: "RIVAL" },
      { shotId: "e1-s1", episode: 1, sceneId: "s1", field: "locationRef", from: "宴会厅", to: "HALL" },
    ]);
    const shot = bundle.episodes[0]?.shots[0];
    expect([shot?.characterRefs, shot?.locationRef]).toEqual([["LEAD", "RIVAL"], "HALL"]);
    expect(JSON.stringify(work)).toBe(before);
    expect(ProjectBundle.fromResponse({ project: bundle }).autoFixes).toHaveLength(5);
  });

  it.each([
    ["a part of a name", "林"],
    ["a name with a space", "林晚 "],
    ["a name two cards share", "阿明"],
  ])("guesses nothing for %s", (_name, ref) => {
    const bible = {
      characters: [
        { refName: "LEAD", name: "林晚" },
        { refName: "A1", name: "阿明" },
        { refName: "A2", name: "阿明" },
      ],
    };
    // The comparison is exact, so even a trailing space prevents a match, unlike speaker names,
    // which are trimmed. 「阿明」 fits both A1 and A2, and picking one could point the shot at the
    // wrong person.
    const bundle = buildBundle(aSmallWork({ 1: { shots: [aShot({ characterRefs: [ref] })] } }, bible));
    expect(bundle._autoFixes).toEqual([]);
    expect(bundle.validation.errors.filter(isRefError)).toHaveLength(1);
  });
});

describe("the bundle's notes", () => {
  const ledger = {
    through: 2,
    people: [{ ref: "LEAD", name: "苏晴", where: "会议室", since: 2 }],
    threads: [{ kind: "thread", text: "设计稿的原件在哪", openedIn: 1, settledIn: 0 }],
    deadlines: [{ event: "行业大赛", due: "三天后", heldIn: 0 }],
    future: "kept in the work, not in the bundle",
  };

  it("carry the work's continuity ledger as the model writes it, within the schema", async () => {
    const series = await writeSeries(aWriter(), TEMPLATE_INPUTS[0]?.[1] ?? ({} as never), {
      episodes: [1, 2],
    });
    const bundle = buildBundle({ ...workOfSeries(series), ledger });
    expectSchemaValid(bundle);
    // Compared with the model's own round trip and not with the raw ledger, because the model
    // decides which keys are written.
    expect(bundle.notes?.continuity).toEqual(ContinuityLedger.fromJson(ledger).toJson());
    // Key order is checked too: notes go after the other keys, which keep their places.
    expect(Object.keys(bundle).at(-1)).toBe("notes");
  });

  it("are left out for a work without a ledger, so its bundle is as it always was", async () => {
    const series = await writeSeries(aWriter(), TEMPLATE_INPUTS[0]?.[1] ?? ({} as never), { episodes: [1] });
    const bundle = buildBundle(workOfSeries(series));
    expect(bundle).not.toHaveProperty("notes");
    // An empty ledger counts as none, so no empty notes object is written.
    expect(buildBundle({ ...workOfSeries(series), ledger: {} })).not.toHaveProperty("notes");
  });
});
