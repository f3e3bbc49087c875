import { describe, expect, it } from "vitest";
import { tabooPhrases } from "../../src/writer/offline/taboo";
import { allTexts, aWriter, HAND_INPUTS, type Series, TEMPLATE_INPUTS, writeSeries } from "./chain";

const CLIPS = new Set(["4", "5", "6", "8", "10", "12"]);
const BEATS = new Set(["钩子", "交代", "加压", "反转", "悬念"]);

function rangeNumbers(range: string): number[] {
  const m = /^(\d+)(?:-(\d+))?$/.exec(range);
  if (!m) throw new Error(`bad range ${range}`);
  const from = Number(m[1]);
  const to = Number(m[2] ?? m[1]);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function checkSeries({ bible, outline, scripts, packs }: Series, episodes: number, seconds: number): void {
  // Bible.
  expect(bible.title).not.toBe("");
  expect(bible.title).not.toBe("未命名短剧");
  for (const key of ["logline", "world", "mainline", "hookPrinciple"] as const)
    expect(bible[key]).not.toBe("");
  expect(Number.isNaN(Date.parse(bible.createdAt))).toBe(false);
  expect(bible.episodes).toBe(episodes);
  expect(bible.episodeSeconds).toBe(seconds);
  expect(bible.seasonArc.flatMap((b) => rangeNumbers(b.range))).toEqual(
    Array.from({ length: episodes }, (_, i) => i + 1),
  );
  expect(bible.characters.length).toBeGreaterThanOrEqual(4);
  expect(bible.characters.length).toBeLessThanOrEqual(6);
  expect(new Set(bible.characters.map((c) => c.refName)).size).toBe(bible.characters.length);
  expect(new Set(bible.characters.map((c) => c.name)).size).toBe(bible.characters.length);
  expect(new Set(bible.characters.map((c) => c.appearance)).size).toBe(bible.characters.length);
  for (const c of bible.characters) {
    expect(c.refName).toMatch(/^[A-Za-z0-9_]+$/);
    expect(c.appearance.length).toBeGreaterThanOrEqual(30);
    for (const key of ["name", "role", "costume", "personality", "goal", "speech"] as const)
      expect(c[key]).not.toBe("");
  }
  expect(bible.locations.length).toBeGreaterThanOrEqual(3);
  expect(bible.locations.length).toBeLessThanOrEqual(5);
  for (const l of bible.locations) {
    expect(l.refName).toMatch(/^[A-Za-z0-9_]+$/);
    expect(l.anchor).not.toBe("");
  }

  // Outline.
  expect(outline.episodes.map((e) => e.no)).toEqual(Array.from({ length: episodes }, (_, i) => i + 1));
  expect(new Set(outline.episodes.map((e) => e.title)).size).toBe(episodes);
  for (const e of outline.episodes) {
    for (const key of [
      "title",
      "hook",
      "setup",
      "escalation",
      "turn",
      "cliffhanger",
      "newInfo",
      "emotion",
      "foreshadow",
      "carryOver",
    ] as const) {
      expect(e[key], `${key} of episode ${e.no}`).not.toBe("");
    }
  }
  for (const e of outline.episodes.slice(1))
    expect(e.carryOver).toContain(outline.episodes[e.no - 2]?.cliffhanger ?? "?");

  // Scripts.
  const names = new Set(bible.characters.map((c) => c.name));
  const characterRefs = new Set(bible.characters.map((c) => c.refName));
  const locationRefs = new Set(bible.locations.map((l) => l.refName));
  const shotIds = new Set<string>();
  scripts.forEach((script, i) => {
    const pack = packs[i];
    if (!pack) throw new Error("missing pack");
    expect(script.durationSec).toBe(seconds);
    expect(new Set(script.scenes.map((s) => s.id)).size).toBe(script.scenes.length);
    expect([...new Set(script.scenes.map((s) => s.beat))]).toEqual(["钩子", "交代", "加压", "反转", "悬念"]);
    const strangers = new Set<string>();
    for (const scene of script.scenes) {
      expect(BEATS.has(scene.beat)).toBe(true);
      expect(locationRefs.has(scene.locationRef)).toBe(true);
      for (const ref of scene.characterRefs) expect(characterRefs.has(ref)).toBe(true);
      expect(scene.action).not.toBe("");
      expect(scene.dialogue.length).toBeGreaterThan(0);
      for (const d of scene.dialogue) if (!names.has(d.who)) strangers.add(d.who);
    }
    // A card-less passer-by: at most one per episode, never in the first.
    expect(strangers.size).toBeLessThanOrEqual(script.no === 1 ? 0 : 1);

    // Shots.
    const sceneById = new Map(script.scenes.map((s) => [s.id, s]));
    const total = pack.shots.reduce((n, s) => n + Number(s.seconds), 0);
    expect(total).toBe(pack.durationSec);
    expect(pack.durationSec).toBe(seconds === 7 ? 8 : seconds);
    expect(pack.aspectRatio).toBe("9:16");
    expect(pack.videoTarget).toBe("沃蕾绘屿");
    for (const key of ["negative", "queueHint", "instruction"] as const) expect(pack[key]).not.toBe("");
    pack.shots.forEach((shot, k) => {
      expect(shot.index).toBe(k + 1);
      expect(CLIPS.has(shot.seconds)).toBe(true);
      expect(shotIds.has(shot.id)).toBe(false);
      shotIds.add(shot.id);
      const scene = sceneById.get(shot.sceneId);
      if (!scene) throw new Error(`shot ${shot.id} names no scene`);
      expect(shot.locationRef).toBe(scene.locationRef);
      for (const ref of shot.characterRefs) expect(scene.characterRefs).toContain(ref);
      expect(shot.prompt.length).toBeLessThanOrEqual(500);
      expect(shot.prompt).toContain(
        bible.locations.find((l) => l.refName === shot.locationRef)?.anchor ?? "?",
      );
      for (const ref of shot.characterRefs) {
        expect(shot.prompt).toContain(bible.characters.find((c) => c.refName === ref)?.appearance ?? "?");
      }
      for (const d of scene.dialogue)
        if (shot.dialogue.includes(d.line)) expect(shot.prompt).not.toContain(d.line);
      expect(shot.aspectRatio).toBe("9:16");
    });
    // Every spoken line of the script lands in exactly one shot's dialogue when every scene has a shot.
    if (pack.shots.length >= script.scenes.length) {
      const spoken = pack.shots.map((s) => s.dialogue).join("\n");
      for (const scene of script.scenes) for (const d of scene.dialogue) expect(spoken).toContain(d.line);
    }
  });

  // Taboo: nothing outside the echoed input names a forbidden phrase.
  const phrases = tabooPhrases(bible.taboo);
  const texts = [
    ...allTexts(bible, new Set(["taboo", "premise", "genre", "trope", "tone", "audience"])),
    ...allTexts(outline),
    ...allTexts(scripts),
    ...allTexts(packs),
  ];
  for (const p of phrases)
    expect(
      texts.filter((t) => t.includes(p)),
      p,
    ).toEqual([]);
}

describe("the whole chain", () => {
  it.each(TEMPLATE_INPUTS)("holds every invariant for template %s", async (_id, input) => {
    const series = await writeSeries(aWriter(), input);
    checkSeries(series, input.episodes, input.episodeSeconds);
  });

  it.each(HAND_INPUTS)("holds every invariant for %s", async (_name, input) => {
    const series = await writeSeries(aWriter(), input);
    checkSeries(series, input.episodes, input.episodeSeconds);
  });

  it("writes the same series twice from the same requests", async () => {
    const input = TEMPLATE_INPUTS[0]?.[1];
    if (!input) throw new Error("no template");
    const a = await writeSeries(aWriter(), input);
    const b = await writeSeries(aWriter(), input);
    expect(b).toEqual(a);
  });

  it("uses the template's title and opening image", async () => {
    const [, input] = TEMPLATE_INPUTS[0] ?? [];
    if (!input) throw new Error("no template");
    const { bible, outline } = await writeSeries(aWriter(), input, { episodes: [] });
    expect(bible.title).toBe("假千金归来");
    expect(outline.episodes[0]?.hook).toContain("出生证明");
  });
});
