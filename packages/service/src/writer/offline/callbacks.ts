/**
 * What a later episode recalls of the premise, so that the season stays about it: one premise
 * term per episode, in turn (a person by what the premise calls them, the dead, a time, a number,
 * the event still ahead), each in a sentence of its own kind. A term's sentence is never heard
 * twice: once every frame of every term has been used, episodes recall nothing more.
 */
import type { StoryContext } from "./context";
import type { EpisodePlan } from "./season";

type Recall = { kind: "dead" | "time" | "number" | "event" | "person"; word: string; trade?: string };

const FRAMES: Readonly<Record<Recall["kind"], readonly string[]>> = {
  dead: ["{P}摸着{O}，想起了已故的{W}。", "{P}低声念起{W}生前常说的一句话。", "{P}在心里对{W}说：再等等我。"],
  time: ["{P}又想起{W}这个时间。", "{W}——{P}把这个时间写在了纸上。", "{P}盯着表盘，心里默念：{W}。"],
  number: [
    "{P}在纸上写下“{W}”，又重重圈了一遍。",
    "{W}，{P}又数了一遍，还是对不上。",
    "{P}想起那个数字：{W}。",
  ],
  event: ["离{W}越来越近了。", "{W}的日子一天天逼近。", "{P}把{W}的日子又确认了一遍。"],
  person: ["{P}想起{W}说过的话。", "{P}又一次想到了{W}。", "{P}把{W}的名字写在了本子上。"],
};

const KIDS_FRAMES: Readonly<Record<Recall["kind"], readonly string[]>> = {
  ...FRAMES,
  dead: ["{P}想起了{W}，心里暖暖的。", "{P}小声说：{W}，我会加油的。", "{P}抱紧{O}，好像{W}就在身边。"],
};

function recalls(ctx: StoryContext, stagedIn: number): (no: number) => Recall[] {
  const f = ctx.facts;
  const fixed: Recall[] = [
    ...f.people
      .filter((p) => p.dead)
      .map((p) => ({
        kind: "dead" as const,
        word: `${p.word}${p.name}`,
        ...(p.trade ? { trade: p.trade } : {}),
      })),
    ...f.times.map((t) => ({ kind: "time" as const, word: t })),
    ...f.numbers.filter((n) => !f.deadline.includes(n)).map((n) => ({ kind: "number" as const, word: n })),
    // Premise people without a card of their own name (a trade, a relation) are recalled by that word.
    ...f.people.filter((p) => !p.dead && !p.name).map((p) => ({ kind: "person" as const, word: p.word })),
  ];
  const event = ctx.values.EV || "";
  return (no) => [
    ...fixed,
    ...(event && (stagedIn === 0 || no < stagedIn) ? [{ kind: "event" as const, word: event }] : []),
  ];
}

/** The sentence episode `no` recalls the premise with, or "" when it has nothing left to recall. */
export function recallFor(ctx: StoryContext, plans: readonly EpisodePlan[], no: number): string {
  if (no < 2) return "";
  const stagedIn = plans.find((p) => p.stages)?.no ?? 0;
  const list = recalls(ctx, stagedIn)(no);
  if (list.length === 0) return "";
  const turn = no - 2;
  const recall = list[turn % list.length];
  const frames = (ctx.family === "kids" ? KIDS_FRAMES : FRAMES)[recall?.kind ?? "person"];
  const frame = frames[Math.floor(turn / list.length)];
  if (!recall || !frame) return "";
  const word = recall.trade ? `${recall.word}（${recall.trade}）` : recall.word;
  const text = frame
    .replace(/\{W\}/g, word)
    .replace(/\{P\}/g, ctx.values.P ?? "")
    .replace(/\{O\}/g, ctx.motifs.prop);
  return ctx.taboo.violates(text) ? "" : text;
}
