/*
 * Holds a written series, from bible and outline to scripts and shot packs, against the rules that
 * its parts must keep among themselves. One function walks the parts in that order, gathers the
 * names and references of the earlier ones and checks the later ones against them. It returns
 * broken rules as text, so a sound series gives an empty list. The tests run it over templates and
 * hand-made inputs, and then over a series damaged on purpose.
 */
import { describe, expect, it } from "vitest";
import { tabooPhrases } from "../../src/writer/craft/taboo";
import { allTexts, aWriter, HAND_INPUTS, type Series, TEMPLATE_INPUTS, writeSeries } from "./chain";

/**
 * Strings, because a shot stores its seconds as text; the sum further down converts them.
 */
const CLIPS = new Set(["4", "5", "6", "8", "10", "12"]);
/**
 * The order counts: it is compared with the order in which beats first appear in a script.
 */
const BEATS = new Set(["钩子", "交代", "加压", "反转", "悬念"]);

/**
 * "3-5" gives 3, 4, 5 and "7" gives just 7. A reversed range gives an empty list and so shows up
 * as a gap in the season, while any other format throws instead of being collected.
 */
function rangeNumbers(range: string): number[] {
  const m = /^(\d+)(?:-(\d+))?$/.exec(range);
  if (!m) throw new Error(`bad range ${range}`);
  const from = Number(m[1]);
  const to = Number(m[2] ?? m[1]);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Every rule a client relies on, over one written series. Violations are collected and compared
 * with an empty list once, which names each broken rule and stays fast over thousands of shots.
 */
function violations({ bible, outline, scripts, packs }: Series, episodes: number, seconds: number): string[] {
  const out: string[] = [];
  // Records the fault and carries on, so one run lists all broken rules it reaches.
  const check = (ok: boolean, what: string) => {
    if (!ok) out.push(what);
  };

  // Bible.
  check(bible.title !== "" && bible.title !== "未命名短剧", `title ${bible.title}`);
  for (const key of ["logline", "world", "mainline", "hookPrinciple"] as const)
    check(bible[key] !== "", `bible ${key}`);
  check(!Number.isNaN(Date.parse(bible.createdAt)), "createdAt");
  check(bible.episodes === episodes && bible.episodeSeconds === seconds, "episodes/episodeSeconds echoed");
  // Joining the ranges in order catches gaps, overlaps and disorder at once: "1-3" followed by
  // "3-5" gives 1,2,3,3,4,5, which differs from the plain count.
  const covered = bible.seasonArc.flatMap((b) => rangeNumbers(b.range)).join(",");
  check(covered === Array.from({ length: episodes }, (_, i) => i + 1).join(","), `season ranges ${covered}`);
  const cast = bible.characters;
  check(cast.length >= 4 && cast.length <= 6, `cast of ${cast.length}`);
  // References must be distinct because shots and scenes look up cards by refName, and names
  // because dialogue points to its speaker by name.
  check(new Set(cast.map((c) => c.refName)).size === cast.length, "refNames distinct");
  check(new Set(cast.map((c) => c.name)).size === cast.length, "names distinct");
  check(new Set(cast.map((c) => c.appearance)).size === cast.length, "appearances distinct");
  for (const c of cast) {
    check(/^[A-Za-z0-9_]+$/.test(c.refName), `refName ${c.refName}`);
    check(c.appearance.length >= 30, `appearance of ${c.name}`);
    for (const key of ["name", "role", "costume", "personality", "goal", "speech"] as const)
      check(c[key] !== "", `${c.refName}.${key}`);
  }
  check(bible.locations.length >= 3 && bible.locations.length <= 5, `${bible.locations.length} locations`);
  check(
    new Set(bible.locations.map((l) => l.refName)).size === bible.locations.length,
    "location refNames distinct",
  );
  for (const l of bible.locations)
    check(/^[A-Za-z0-9_]+$/.test(l.refName) && l.anchor !== "", `location ${l.refName}`);

  // Outline.
  check(
    outline.episodes.map((e) => e.no).join(",") ===
      Array.from({ length: episodes }, (_, i) => i + 1).join(","),
    "outline numbers",
  );
  check(new Set(outline.episodes.map((e) => e.title)).size === episodes, "outline titles distinct");
  const texts = [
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
  ] as const;
  for (const e of outline.episodes) for (const key of texts) check(e[key] !== "", `outline ${e.no}.${key}`);
  // The season rhythm: a small climax every third episode, a big reversal every fifth, then the finale.
  for (const e of outline.episodes) {
    // The order of the cases settles overlaps. In a season of 20, episode 15 is a multiple of both
    // 3 and 5 and needs 大反转, while episode 20 needs 大结局. A season of one episode needs no mark.
    const mark =
      e.no === episodes && episodes > 1
        ? "大结局"
        : e.no % 5 === 0
          ? "大反转"
          : e.no % 3 === 0
            ? "小高潮"
            : "";
    if (mark) check(e.turn.startsWith(mark), `episode ${e.no} turn should open with ${mark}`);
  }
  for (const e of outline.episodes.slice(1)) {
    // Episode numbers start at 1, so `e.no - 2` is the index of the episode before: episode 2
    // looks at index 0. This relies on the numbering checked above.
    check(e.carryOver.includes(outline.episodes[e.no - 2]?.cliffhanger ?? "?"), `carryOver of ${e.no}`);
  }

  // Scripts and shots.
  const names = new Set(cast.map((c) => c.name));
  const characterRefs = new Set(cast.map((c) => c.refName));
  const locationRefs = new Set(bible.locations.map((l) => l.refName));
  // Declared outside the loop over scripts, so a shot id may not come back in a later episode
  // either.
  const shotIds = new Set<string>();
  scripts.forEach((script, i) => {
    // Scripts and packs are paired by position, so both lists must cover the same episodes in the
    // same order.
    const pack = packs[i];
    const ep = `episode ${script.no}`;
    if (!pack) {
      out.push(`${ep}: no pack`);
      return;
    }
    check(script.durationSec === seconds, `${ep} durationSec`);
    check(new Set(script.scenes.map((s) => s.id)).size === script.scenes.length, `${ep} scene ids`);
    // A Set keeps first appearances in order. Several scenes may share a beat, but all five must
    // occur and first turn up in the order of BEATS.
    check([...new Set(script.scenes.map((s) => s.beat))].join() === [...BEATS].join(), `${ep} beats`);
    // Counted by name, so one passer-by with several lines is still one stranger.
    const strangers = new Set<string>();
    for (const scene of script.scenes) {
      const where = `${ep} ${scene.id}`;
      check(locationRefs.has(scene.locationRef), `${where} locationRef`);
      check(
        scene.characterRefs.every((r) => characterRefs.has(r)),
        `${where} characterRefs`,
      );
      check(scene.action !== "" && scene.dialogue.length > 0, `${where} empty`);
      for (const d of scene.dialogue) if (!names.has(d.who)) strangers.add(d.who);
    }
    // A card-less passer-by: at most one per episode, never in the first.
    check(strangers.size <= (script.no === 1 ? 0 : 1), `${ep} strangers ${[...strangers]}`);

    const sceneById = new Map(script.scenes.map((s) => [s.id, s]));
    const total = pack.shots.reduce((n, s) => n + Number(s.seconds), 0);
    check(total === pack.durationSec, `${ep} seconds add up to ${total}, not ${pack.durationSec}`);
    // The script keeps the 7 seconds asked for, but clips cannot fill 7, so its pack runs for 8.
    check(pack.durationSec === (seconds === 7 ? 8 : seconds), `${ep} pack durationSec ${pack.durationSec}`);
    check(pack.aspectRatio === "9:16" && pack.videoTarget === "沃蕾绘屿", `${ep} pack ratio/target`);
    check(pack.negative !== "" && pack.queueHint !== "" && pack.instruction !== "", `${ep} pack texts`);
    pack.shots.forEach((shot, k) => {
      const where = `${ep} shot ${shot.id}`;
      check(shot.index === k + 1, `${where} index`);
      check(CLIPS.has(shot.seconds), `${where} seconds ${shot.seconds}`);
      check(!shotIds.has(shot.id), `${where} id repeated`);
      shotIds.add(shot.id);
      const scene = sceneById.get(shot.sceneId);
      // Without its scene the remaining checks on this shot have nothing to compare with, so they
      // are skipped after the fault is noted.
      if (!scene) {
        out.push(`${where} names no scene`);
        return;
      }
      check(shot.locationRef === scene.locationRef, `${where} locationRef`);
      check(
        shot.characterRefs.every((r) => scene.characterRefs.includes(r)),
        `${where} characterRefs`,
      );
      check(shot.prompt.length <= 500, `${where} prompt of ${shot.prompt.length}`);
      const anchor = bible.locations.find((l) => l.refName === shot.locationRef)?.anchor ?? "?";
      check(shot.prompt.includes(anchor), `${where} anchor`);
      // The prompt has to repeat the full appearance text of each character in the shot, word for
      // word, just as it does the location's anchor above.
      for (const ref of shot.characterRefs) {
        check(
          shot.prompt.includes(cast.find((c) => c.refName === ref)?.appearance ?? "?"),
          `${where} appearance ${ref}`,
        );
      }
      // Spoken lines belong in the shot's dialogue field, which is checked below, and must stay
      // out of the prompt.
      for (const d of scene.dialogue)
        check(!shot.prompt.includes(d.line), `${where} speaks "${d.line}" in its prompt`);
      check(shot.aspectRatio === "9:16", `${where} ratio`);
    });
    // When every scene has a shot, every spoken line lands in some shot's dialogue.
    if (pack.shots.length >= script.scenes.length) {
      // Lines are searched across the whole episode, so a line may land in a shot of another
      // scene.
      const spoken = pack.shots.map((s) => s.dialogue).join("\n");
      for (const scene of script.scenes)
        for (const d of scene.dialogue) check(spoken.includes(d.line), `${ep} line lost: ${d.line}`);
    }
  });

  // Taboo: nothing outside the echoed input names a forbidden phrase (the negative prompt lists
  // them on purpose, so that no clip shows them).
  const written = [
    ...allTexts(bible, new Set(["taboo", "premise", "genre", "trope", "tone", "audience"])),
    ...allTexts(outline),
    ...allTexts(scripts),
    ...allTexts(packs, new Set(["negative"])),
  ];
  for (const pack of packs) {
    // The negative prompt must contain the very phrases banned elsewhere, which is why that field
    // is left out of the texts collected above.
    for (const p of tabooPhrases(bible.taboo)) check(pack.negative.includes(p), `negative lacks ${p}`);
  }
  for (const p of tabooPhrases(bible.taboo))
    check(!written.some((t) => t.includes(p)), `taboo phrase ${p} written`);
  return out;
}

describe("the whole chain", () => {
  it.each(TEMPLATE_INPUTS)("holds every invariant for template %s", async (_id, input) => {
    const series = await writeSeries(aWriter(), input);
    expect(violations(series, input.episodes, input.episodeSeconds)).toEqual([]);
  });

  it.each(HAND_INPUTS)("holds every invariant for %s", async (_name, input) => {
    const series = await writeSeries(aWriter(), input);
    expect(violations(series, input.episodes, input.episodeSeconds)).toEqual([]);
  });

  it("writes the same series twice from the same requests", async () => {
    const input = TEMPLATE_INPUTS[0]?.[1];
    if (!input) throw new Error("no template");
    // Two separate writers are used, so equal results cannot come from state kept inside one of
    // them.
    const a = await writeSeries(aWriter(), input);
    const b = await writeSeries(aWriter(), input);
    expect(b).toEqual(a);
  });

  it("uses the template's title and opening image", async () => {
    const [, input] = TEMPLATE_INPUTS[0] ?? [];
    if (!input) throw new Error("no template");
    // No episodes are requested, as only the bible and the outline are looked at.
    const { bible, outline } = await writeSeries(aWriter(), input, { episodes: [] });
    expect(bible.title).toBe("假千金归来");
    expect(outline.episodes[0]?.hook).toContain("出生证明");
  });
});

describe("the invariant check itself", () => {
  it("names each rule a broken series breaks", async () => {
    const input = HAND_INPUTS[0]?.[1];
    if (!input) throw new Error("no input");
    const series = await writeSeries(aWriter(), input, { episodes: [1, 2] });
    // The copy leaves the original intact for the control check below.
    const broken = structuredClone(series);
    const shot = broken.packs[0]?.shots[0];
    const lead = broken.bible.characters[0];
    if (!shot || !lead) throw new Error("empty series");
    // 7 is no permitted clip length, and the change also upsets the pack's total, so this one edit
    // should raise both "seconds 7" and "add up".
    shot.seconds = "7";
    // Appearances are checked only for characters the shot lists, so the lead must be listed for
    // the text removed below to be missed.
    shot.characterRefs = [lead.refName];
    // The 500 added characters push the prompt over the limit of 500 however short the rest is.
    shot.prompt = `${shot.prompt.replace(lead.appearance, "")}${"字".repeat(500)}`;
    broken.outline.episodes[1] = {
      ...broken.outline.episodes[1],
      title: broken.outline.episodes[0]?.title ?? "",
    } as never;
    // One stranger is allowed from episode 2 on, so it takes two different names to break the
    // rule.
    broken.scripts[1]?.scenes[0]?.dialogue.push({ who: "路人甲", line: "哎", delivery: "" });
    broken.scripts[1]?.scenes[1]?.dialogue.push({ who: "路人乙", line: "哦", delivery: "" });
    const found = violations(broken, input.episodes, input.episodeSeconds).join("\n");
    // The undamaged series must come out with no faults, a mismatch in outline numbers being the
    // one thing tolerated here.
    expect(
      violations(series, input.episodes, input.episodeSeconds).filter(
        (v) => !v.startsWith("outline numbers"),
      ),
    ).toEqual([]);
    for (const rule of [
      "seconds 7",
      "add up",
      "prompt of",
      `appearance ${lead.refName}`,
      "outline titles distinct",
      "strangers",
    ]) {
      // The rules are matched as fragments of the joined text, so further faults caused by the
      // same edits do no harm.
      expect(found).toContain(rule);
    }
  });
});
