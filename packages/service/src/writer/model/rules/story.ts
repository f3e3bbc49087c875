/*
 * Checks a model's drafted story bible and outline batches against the season and reshapes them
 * into the stored JSON. Both exported functions gather failed checks in a `Problems` object, build
 * the full result regardless, and hand it to `outcome`. Free text is trimmed and passed through a
 * taboo guard on the way. The bible comes first, since its `episodes` and `taboo` drive each
 * outline batch, and a batch also needs the episodes before it to catch repeated titles.
 */
import type { EpisodeOutlineJson, ProjectInputJson, SeasonBeatJson, StoryBibleJson } from "@vorela/model";
import { TabooGuard } from "../../craft/taboo";
import type { BibleDraft, OutlineDraft } from "../drafts";
import { rhythmMark } from "../prompts/outline";
import { type Outcome, Problems, refNames } from "./outcome";

/**
 * Accepts "3" as [3, 3] and "1 至 3" as [1, 3]; text with other words gives undefined. A reversed
 * pair still parses, so the caller compares the ends.
 */
function rangeOf(range: string): [number, number] | undefined {
  const m = /^\s*(\d+)\s*(?:[-–~至到]\s*(\d+))?\s*$/.exec(range);
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2] ?? m[1])];
}

/** True when the ranges run 1, 2, … `episodes` in order, each episode once. */
function coversSeason(arc: readonly { range: string }[], episodes: number): boolean {
  // `next` is the first episode not yet covered: over 6 episodes, "1-3" and "4-6" move it 1, 4, 7,
  // and 7 is 6 + 1. A gap, overlap or reversed range fails.
  let next = 1;
  for (const beat of arc) {
    const r = rangeOf(beat.range);
    if (!r || r[0] !== next || r[1] < r[0]) return false;
    next = r[1] + 1;
  }
  return next === episodes + 1;
}

/** The beats kept in order, their ranges laid anew over the season in near-equal parts. */
function respread(beats: readonly string[], episodes: number): SeasonBeatJson[] {
  // No more parts than episodes, so with at least one episode no range comes out empty; beats past
  // that number are dropped. An empty list still gives one range with a blank beat.
  const parts = Math.max(1, Math.min(beats.length, episodes));
  const out: SeasonBeatJson[] = [];
  let from = 1;
  for (let i = 0; i < parts; i++) {
    // Rounding the running share makes the last range end exactly on `episodes`: 3 beats over 10
    // give 1-3, 4-7, 8-10.
    const to = Math.round(((i + 1) * episodes) / parts);
    out.push({ range: from === to ? String(from) : `${from}-${to}`, beat: beats[i] ?? "" });
    from = to + 1;
  }
  return out;
}

/** Holds a drafted bible to the rules every client relies on; the input's frame is echoed as given. */
export function keepBible(draft: BibleDraft, input: ProjectInputJson, now: Date): Outcome<StoryBibleJson> {
  const problems = new Problems();
  const taboo = new TabooGuard(input.taboo);
  const clean = (text: string) => taboo.clean(text.trim());
  for (const key of ["title", "logline", "world", "mainline", "hookPrinciple"] as const)
    problems.check(draft[key].trim() !== "", `${key} 不能为空`);
  const cast = draft.characters;
  // Two to eight people pass, a wider band than the message asks for; places below work the same
  // way, with one to six.
  problems.check(cast.length >= 2 && cast.length <= 8, `人物应为 4 到 6 个，现在是 ${cast.length} 个`);
  // Trimmed before comparing, so names that differ only in outer spaces count as duplicates.
  const names = cast.map((c) => c.name.trim());
  problems.check(
    names.every((n) => n !== ""),
    "每个人物都要有姓名",
  );
  problems.check(new Set(names).size === names.length, "人物姓名不能重复");
  for (const c of cast)
    problems.check(c.appearance.trim().length >= 10, `「${c.name}」的 appearance 太短，写 30 到 80 字`);
  const places = draft.locations;
  problems.check(places.length >= 1 && places.length <= 6, `场景应为 3 到 5 个，现在是 ${places.length} 个`);
  for (const l of places) problems.check(l.anchor.trim() !== "", `场景「${l.name}」缺少 anchor`);
  problems.check(draft.seasonArc.length > 0, "seasonArc 不能为空");

  // Read back by position when the cards are built, so this list must stay in the order of `cast`.
  const castRefs = refNames(
    cast.map((c) => c.refName.toUpperCase()),
    "ROLE",
  );
  const placeRefs = refNames(
    places.map((l) => l.refName.toUpperCase()),
    "LOC",
  );
  // Ranges that don't cover the season are no problem to report: the beats stay and only their
  // ranges are replaced. Good ranges are normalised, "1 至 3" to "1-3".
  const arc = coversSeason(draft.seasonArc, input.episodes)
    ? draft.seasonArc.map((b) => ({
        range: b.range.replace(/\s+/g, "").replace(/[–~至到]/g, "-"),
        beat: clean(b.beat),
      }))
    : respread(
        draft.seasonArc.map((b) => clean(b.beat)),
        input.episodes,
      );
  return problems.outcome({
    version: 1,
    title: clean(draft.title),
    logline: clean(draft.logline),
    genre: input.genre,
    trope: input.trope,
    tone: input.tone,
    audience: input.audience,
    episodes: input.episodes,
    episodeSeconds: input.episodeSeconds,
    world: clean(draft.world),
    mainline: clean(draft.mainline),
    seasonArc: arc,
    characters: cast.map((c, i) => ({
      refName: castRefs[i] ?? `ROLE_${i + 1}`,
      name: c.name.trim(),
      role: clean(c.role),
      appearance: clean(c.appearance),
      costume: clean(c.costume),
      personality: clean(c.personality),
      goal: clean(c.goal),
      speech: clean(c.speech),
      refImages: [],
    })),
    locations: places.map((l, i) => ({
      refName: placeRefs[i] ?? `LOC_${i + 1}`,
      name: clean(l.name),
      anchor: clean(l.anchor),
      refImages: [],
    })),
    hookPrinciple: clean(draft.hookPrinciple),
    premise: input.premise,
    taboo: input.taboo,
    createdAt: now.toISOString(),
  });
}

/**
 * Holds one batch of the outline, episodes `from`..`to`, to the season: every episode of the
 * batch once, numbered in the order written (a model that numbers from 0 or skips one still means
 * the order), titles unique within the batch and against the episodes before it, the rhythm's
 * marks in place.
 */
export function keepOutlineBatch(
  draft: OutlineDraft,
  bible: StoryBibleJson,
  from: number,
  to: number,
  before: readonly EpisodeOutlineJson[],
): Outcome<EpisodeOutlineJson[]> {
  const problems = new Problems();
  const taboo = new TabooGuard(bible.taboo);
  const clean = (text: string) => taboo.clean(text.trim());
  const n = bible.episodes;
  const count = to - from + 1;
  problems.check(draft.episodes.length === count, `需要正好 ${count} 集，现在是 ${draft.episodes.length} 集`);
  const titles = draft.episodes.map((e) => e.title.trim());
  problems.check(
    titles.every((t) => t !== ""),
    "每集都要有标题",
  );
  problems.check(new Set(titles).size === titles.length, "各集标题不能重复");
  // Maps earlier titles to their episode numbers so the message can name the clash; the match is
  // exact, on the trimmed title before taboo cleaning.
  const used = new Map(before.map((e) => [e.title, e.no]));
  for (const title of titles) {
    const no = used.get(title);
    if (no !== undefined) problems.check(false, `标题「${title}」和第 ${no} 集重复`);
  }
  // Sorted on a copy, leaving the draft untouched. The model's numbers only decide the order: with
  // `from` 4, episodes 0, 2, 3 become 4, 5, 6.
  const episodes = [...draft.episodes]
    .sort((a, b) => a.no - b.no)
    .map((e, i) => {
      const no = from + i;
      // Asked with the final number, since the model's own may be off.
      const mark = rhythmMark(no, n);
      // Cleaned first, so a mark behind leading spaces is still recognised below and not put in
      // twice.
      const turn = clean(e.turn);
      return {
        no,
        title: clean(e.title),
        carryOver: clean(e.carryOver),
        hook: clean(e.hook),
        setup: clean(e.setup),
        escalation: clean(e.escalation),
        turn: mark && !turn.startsWith(mark) ? `${mark}：${turn}` : turn,
        cliffhanger: clean(e.cliffhanger),
        newInfo: clean(e.newInfo),
        emotion: clean(e.emotion),
        foreshadow: clean(e.foreshadow),
      };
    });
  return problems.outcome(episodes);
}
