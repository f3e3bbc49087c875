/*
 * Turns the season plan into outline entries: each planned episode's beats are copied as they
 * stand and paired with a title that no earlier episode has taken. Titles are chosen in season
 * order, since each choice depends on the set of those already used. The episode writer calls the
 * same function to fill beats an edited outline leaves blank.
 */
import type { StoryBibleJson as BibleJson, EpisodeOutlineJson, OutlineJson } from "@vorela/model";
import { Rng } from "../craft/random";
import { contextFromBible, fillFor, type StoryContext } from "./context";
import { type EpisodePlan, seasonPlan } from "./season";

export { type EpisodeKind, episodeKind } from "./season";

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
  // Each candidate filled only once it is looked at: usually the first few are.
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
      // An absent P or an unnamed place leaves an empty noun, which would give a title ending in a
      // bare "的".
      if (noun && !used.has(t) && !ctx.taboo.violates(t)) return t;
    }
  }
  // Reached when every pairing is used or taboo. With three titles used, n starts at 4 and climbs
  // only while that number is taken.
  let n = used.size + 1;
  while (used.has(`${ctx.motifs.stake}·${n}`)) n++;
  return `${ctx.motifs.stake}·${n}`;
}

/** An outline entry as the app shows it, from one episode of the season plan. */
function entryOf(plan: EpisodePlan, title: string, previous: EpisodePlan | undefined): EpisodeOutlineJson {
  const b = plan.beats;
  return {
    no: plan.no,
    title,
    carryOver: previous ? `承接上集：${previous.beats.cliffhanger.text}` : "首集开篇，无前情",
    hook: b.hook.text,
    setup: b.setup.text,
    escalation: b.escalation.text,
    turn: b.turn.text,
    cliffhanger: b.cliffhanger.text,
    newInfo: plan.newInfo,
    emotion: plan.emotion,
    foreshadow: plan.foreshadow,
  };
}

/** The outline entries of a whole season, deterministic in the bible. */
export function outlineEntries(bible: BibleJson, ctx = contextFromBible(bible)): EpisodeOutlineJson[] {
  const plans = seasonPlan(ctx);
  // Blanking createdAt keeps the timestamp out of the seed, so bibles differing only there get the
  // same titles.
  const base = Rng.from({ outline: { ...bible, createdAt: "" } });
  const used = new Set<string>();
  return plans.map((plan, i) => {
    const title = titleFor(ctx, base.fork(plan.no), used, plan.beats.hook.location?.name || "这里");
    used.add(title);
    // For the first episode plans[-1] is undefined, which selects the opening carryOver text.
    return entryOf(plan, title, plans[i - 1]);
  });
}

export function writeOutline(bible: BibleJson): OutlineJson {
  return { version: 1, episodes: outlineEntries(bible) };
}
