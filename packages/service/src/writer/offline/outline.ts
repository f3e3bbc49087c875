import type { StoryBibleJson as BibleJson, EpisodeOutlineJson, OutlineJson } from "@vorela/model";
import type { BeatKey } from "./banks/types";
import { OPENING_MARK } from "./bible";
import { contextFromBible, fillFor, pickFilled, type StoryContext } from "./context";
import { Rng } from "./random";

/** Where an episode sits in the season rhythm. */
export type EpisodeKind = "opening" | "normal" | "climax" | "reversal" | "finale";

/** Three episodes to a small climax, five to a big reversal, and the last one closes the season. */
export function episodeKind(no: number, total: number): EpisodeKind {
  if (no === total && total > 1) return "finale";
  if (no % 5 === 0) return "reversal";
  if (no % 3 === 0) return "climax";
  if (no === 1) return "opening";
  return "normal";
}

const TITLE_TIMES = [
  "雨夜",
  "零点",
  "清晨",
  "散场后",
  "三天后",
  "门外",
  "最后一次",
  "第二次",
  "黄昏",
  "天亮前",
];

function titleFor(ctx: StoryContext, rng: Rng, used: Set<string>, location: string): string {
  for (const template of rng.shuffle(ctx.plot.episodeTitles)) {
    const t = fillFor(ctx, template, { L: location });
    if (!used.has(t) && !ctx.taboo.violates(t)) return t;
  }
  const nouns = [
    location,
    ...ctx.locations.map((l) => l.name),
    ctx.motifs.prop,
    ctx.motifs.stake,
    ctx.values.P ?? "",
  ];
  for (const time of rng.shuffle(TITLE_TIMES)) {
    for (const noun of rng.shuffle(nouns)) {
      const t = `${time}的${noun}`;
      if (noun && !used.has(t) && !ctx.taboo.violates(t)) return t;
    }
  }
  let n = used.size + 1;
  while (used.has(`${ctx.motifs.stake}·${n}`)) n++;
  return `${ctx.motifs.stake}·${n}`;
}

/** The opening image the bible carries, when the project started from a template. */
function openingImage(bible: BibleJson): string | undefined {
  const at = bible.hookPrinciple.indexOf(OPENING_MARK);
  if (at < 0) return undefined;
  const text = bible.hookPrinciple.slice(at + OPENING_MARK.length).trim();
  return text || undefined;
}

function beatText(ctx: StoryContext, rng: Rng, beat: BeatKey, last: Map<BeatKey, string>, L: string): string {
  const pool = ctx.plot.beats[beat].filter((t) => t !== last.get(beat));
  const template = rng.pick(pool.length > 0 ? pool : ctx.plot.beats[beat]);
  last.set(beat, template);
  return ctx.taboo.choose([template, ...ctx.plot.beats[beat]], (t) => fillFor(ctx, t, { L }));
}

/** The outline entries of a whole season, deterministic in the bible. */
export function outlineEntries(bible: BibleJson): EpisodeOutlineJson[] {
  const ctx = contextFromBible(bible);
  const total = Math.max(1, bible.episodes);
  const base = Rng.from({ outline: { ...bible, createdAt: "" } });
  const used = new Set<string>();
  const last = new Map<BeatKey, string>();
  const places = ctx.locations.map((l) => l.name);
  const opening = openingImage(bible);
  const entries: EpisodeOutlineJson[] = [];
  let previousCliff = "";
  for (let no = 1; no <= total; no++) {
    const rng = base.fork(no);
    const L = places.length > 0 ? rng.pick(places) : "这里";
    const kind = episodeKind(no, total);
    const title = titleFor(ctx, rng, used, L);
    used.add(title);
    const hook = no === 1 && opening ? ctx.taboo.clean(opening) : beatText(ctx, rng, "hook", last, L);
    let turn = beatText(ctx, rng, "turn", last, L);
    let cliffhanger = beatText(ctx, rng, "cliffhanger", last, L);
    if (kind === "climax") turn = pickFilled(ctx, rng, ctx.plot.climax, { L });
    if (kind === "reversal") turn = pickFilled(ctx, rng, ctx.plot.reversal, { L });
    if (kind === "finale") {
      turn = pickFilled(ctx, rng, ctx.plot.finale, { L });
      cliffhanger = `尾声：${cliffhanger}——新的日子开始了`;
    }
    entries.push({
      no,
      title,
      carryOver: no === 1 ? "首集开篇，无前情" : `承接上集：${previousCliff}`,
      hook,
      setup: beatText(ctx, rng, "setup", last, L),
      escalation: beatText(ctx, rng, "escalation", last, L),
      turn,
      cliffhanger,
      newInfo: pickFilled(ctx, rng, ctx.plot.newInfo, { L }),
      emotion: pickFilled(ctx, rng, ctx.plot.emotions),
      foreshadow: pickFilled(ctx, rng, ctx.plot.foreshadow, { L }),
    });
    previousCliff = cliffhanger;
  }
  return entries;
}

/** Writes the outline of every episode of the bible. */
export function writeOutline(bible: BibleJson): OutlineJson {
  return { version: 1, episodes: outlineEntries(bible) };
}
