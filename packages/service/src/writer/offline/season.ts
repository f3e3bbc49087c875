/**
 * The season as a causal chain, planned before any episode is written: set-ups drawn without
 * replacement, threads opened once and settled once, a small climax every third episode, a big
 * reversal every fifth, a finale that closes the main conflict, and every opening paying off the
 * cliffhanger before it. The outline shows the plan's texts; the episodes read their lines from it.
 */
import type { StoryBibleJson as BibleJson, LocationCardJson as LocationJson } from "@vorela/model";
import { Rng } from "../craft/random";
import { fill } from "../craft/text";
import {
  type BankLine,
  type BeatEntry,
  type CliffEntry,
  LETTER_ROLE,
  ROLE_LETTER,
  type ThreadEntry,
} from "./banks/season_types";
import { seasonBank } from "./banks/seasons";
import type { BeatKey } from "./banks/types";
import { OPENING_MARK } from "./bible";
import { ROLE_ORDER, type StoryContext } from "./context";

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

/** The label that opens a marked episode's turn in the outline. */
export const KIND_MARK: Readonly<Partial<Record<EpisodeKind, string>>> = {
  climax: "小高潮：",
  reversal: "大反转：",
  finale: "大结局：",
};

/** Labels of the outline that are planning words, never something a viewer sees. */
export const PLAN_LABEL = /^(?:小高潮|大反转|大结局|尾声|新线索|承接上集)：/;

/** One planned beat: its text as the outline shows it, the place, and the lines its people say. */
export interface PlannedBeat {
  text: string;
  location: LocationJson | undefined;
  lines: readonly BankLine[];
}

export type SceneKey = BeatKey | "discovery";

export interface EpisodePlan {
  no: number;
  kind: EpisodeKind;
  beats: Readonly<Record<SceneKey, PlannedBeat>>;
  newInfo: string;
  foreshadow: string;
  emotion: string;
  /** The threads (by their clue) this episode opens and settles. */
  opens: readonly string[];
  settles: readonly string[];
}

/** Draws from a list without replacement; a new round reshuffles, never starting on the last pick. */
class Deck<T> {
  #order: T[] = [];
  #round = 0;
  #last: T | undefined;
  readonly #items: readonly T[];
  readonly #rng: Rng;

  constructor(items: readonly T[], rng: Rng) {
    this.#items = items;
    this.#rng = rng;
  }

  draw(): T | undefined {
    if (this.#items.length === 0) return undefined;
    if (this.#order.length === 0) {
      this.#order = this.#rng.fork(this.#round++).shuffle(this.#items);
      if (this.#order.length > 1 && this.#order[this.#order.length - 1] === this.#last) this.#order.reverse();
    }
    this.#last = this.#order.pop();
    return this.#last;
  }
}

/** The opening image the bible carries, when the project started from a template. */
export function openingImage(bible: BibleJson): string | undefined {
  const at = bible.hookPrinciple.indexOf(OPENING_MARK);
  if (at < 0) return undefined;
  const text = bible.hookPrinciple.slice(at + OPENING_MARK.length).trim();
  return text || undefined;
}

const SLOT = /\{([A-Z]+)\}/g;

const PEOPLE = new Set(["P", "R", "A", "E", "F", "K"]);

/** True when the part a letter names is played by a card that already plays an earlier part. */
function borrowed(ctx: StoryContext, letter: string): boolean {
  const role = LETTER_ROLE[letter];
  const card = role ? ctx.byRole.get(role) : undefined;
  if (!role || !card) return false;
  return ROLE_ORDER.slice(0, ROLE_ORDER.indexOf(role)).some((r) => ctx.byRole.get(r) === card);
}

/**
 * Beats whose every slot this story can fill (a clock only where the premise sets one), and
 * whose parts are played by different people: a small cast lends one card to two parts.
 */
function usable(ctx: StoryContext, text: string): boolean {
  const who = new Map<string, string>();
  for (const m of text.matchAll(SLOT)) {
    const key = m[1] ?? "";
    if (key === "L" || key === "INFO") continue;
    const value = ctx.values[key];
    if (!value) return false;
    if (!PEOPLE.has(key)) continue;
    // A part the cast lacks is lent to another card; beats written for that part stay out.
    if (borrowed(ctx, key)) return false;
    const other = who.get(value);
    if (other && other !== key) return false;
    who.set(value, key);
  }
  return true;
}

/** A beat as one text, its speakers written as slots so that they count as people it names. */
function entryText(e: BeatEntry): string {
  return `${e.action}${e.lines.map((l) => `{${ROLE_LETTER[l.role]}}${l.line}${l.delivery}`).join("")}`;
}

/** The entries of a list that are usable and keep clear of the taboo, or all usable ones. */
function allowed<T>(ctx: StoryContext, list: readonly T[], text: (t: T) => string): T[] {
  const ok = list.filter((t) => usable(ctx, text(t)));
  const clean = ok.filter((t) => !ctx.taboo.avoids(fill(text(t), ctx.values)));
  return clean.length > 0 ? clean : ok.length > 0 ? ok : [...list];
}

class Planner {
  readonly #ctx: StoryContext;
  readonly #rng: Rng;
  #lastPlace: LocationJson | undefined;

  constructor(ctx: StoryContext, rng: Rng) {
    this.#ctx = ctx;
    this.#rng = rng;
  }

  /** The next beat's place; `wanted` names a place by its index (the premise's own come first). */
  place(wanted: number | undefined): LocationJson | undefined {
    const places = this.#ctx.locations;
    if (places.length === 0) return undefined;
    let next: LocationJson | undefined;
    if (wanted !== undefined && places[wanted]) next = places[wanted];
    // Two beats in a row often share a room; a new room every beat reads as a montage.
    else if (this.#lastPlace && this.#rng.chance(0.35)) next = this.#lastPlace;
    else {
      const others = places.filter((l) => l !== this.#lastPlace);
      next = this.#rng.pick(others.length > 0 ? others : places);
    }
    this.#lastPlace = next;
    return next;
  }

  beat(entry: BeatEntry | undefined, mark = "", wanted?: number, extra: Record<string, string> = {}) {
    const location = this.place(wanted);
    const values = { ...this.#ctx.values, L: location?.name || "这里", ...extra };
    const text = this.#ctx.taboo.clean(fill(entry?.action ?? "", values));
    const lines = (entry?.lines ?? []).map((l) => ({
      role: l.role,
      line: this.#ctx.taboo.clean(fill(l.line, values)),
      delivery: this.#ctx.taboo.clean(fill(l.delivery, values)),
    }));
    return { text: `${mark}${text}`, location, lines };
  }
}

const FOUND = [
  "原来{INFO}，难怪……",
  "你看清楚，{INFO}。",
  "如果{INFO}，之前的事就全说得通了。",
  "{INFO}——这件事先别声张。",
  "没想到，{INFO}。",
  "{INFO}，我早该想到的。",
];
const KIDS_FOUND = ["哇，原来{INFO}！", "你们看，{INFO}！", "我发现啦，{INFO}！", "原来{INFO}呀。"];

/**
 * A scene of new information: whoever finds it says what it means, in words that carry the news
 * itself, so no two episodes share the line.
 */
function discoveryBeat(ctx: StoryContext, beat: PlannedBeat, info: string, rng: Rng): PlannedBeat {
  const first = ctx.characters
    .filter((c) => c.name && beat.text.includes(c.name))
    .sort((a, b) => beat.text.indexOf(a.name) - beat.text.indexOf(b.name))[0];
  const role = (Object.keys(ROLE_LETTER) as (keyof typeof ROLE_LETTER)[]).find(
    (r) => ctx.byRole.get(r) === first,
  );
  if (!role || !info) return beat;
  const frame = rng.pick(ctx.family === "kids" ? KIDS_FOUND : FOUND);
  return { ...beat, lines: [{ role, line: ctx.taboo.clean(frame.replace("{INFO}", info)), delivery: "" }] };
}

/** Plans of the last few bibles: every episode of a season asks for the same plan. */
const PLANS = new Map<string, readonly EpisodePlan[]>();
const KEPT_PLANS = 16;

/** The season plan of a bible; deterministic in the bible's story fields. Plans are read-only. */
export function seasonPlan(ctx: StoryContext): readonly EpisodePlan[] {
  const key = JSON.stringify({ ...ctx.bible, createdAt: "" });
  const kept = PLANS.get(key);
  if (kept) {
    PLANS.delete(key);
    PLANS.set(key, kept);
    return kept;
  }
  const plans = planSeason(ctx);
  PLANS.set(key, plans);
  if (PLANS.size > KEPT_PLANS) PLANS.delete(PLANS.keys().next().value ?? "");
  return plans;
}

function planSeason(ctx: StoryContext): EpisodePlan[] {
  const bible = ctx.bible;
  const total = Math.max(1, bible.episodes);
  const bank = seasonBank(ctx.family);
  const base = Rng.from({
    season: [bible.title, bible.premise, bible.genre, bible.trope, bible.characters.map((c) => c.name)],
    places: bible.locations.map((l) => l.name),
  });
  const planner = new Planner(ctx, base.fork("places"));
  const beats = (list: readonly BeatEntry[]) => allowed(ctx, list, entryText);
  const deck = <T>(list: readonly T[], label: string) => new Deck(list, base.fork(label));
  const hooks = deck(beats(bank.hooks), "hooks");
  const setups = deck(beats(bank.setups), "setups");
  const escalations = deck(beats(bank.escalations), "escalations");
  const turns = deck(beats(bank.turns), "turns");
  const climaxes = deck(beats(bank.climaxes), "climaxes");
  const reversals = deck(beats(bank.reversals), "reversals");
  const finales = deck(beats(bank.finales), "finales");
  const epilogues = deck(beats(bank.epilogues), "epilogues");
  const discoveries = deck(beats(bank.discoveries), "discoveries");
  const cliffs = deck(
    allowed(ctx, bank.cliffs, (c: CliffEntry) => entryText(c.cliff) + entryText(c.payoff)),
    "cliffs",
  );
  const newInfo = deck(
    allowed(ctx, bank.newInfo, (t) => t),
    "newInfo",
  );
  const foreshadow = deck(
    allowed(ctx, [...bank.foreshadow, ...ctx.plot.foreshadow], (t) => t),
    "foreshadow",
  );
  const emotions = deck(
    allowed(ctx, ctx.plot.emotions, (t) => t),
    "emotions",
  );
  const threadPool = base
    .fork("threads")
    .shuffle(
      allowed(ctx, bank.threads, (t: ThreadEntry) => t.clue + entryText(t.open) + entryText(t.settle)),
    );
  const open: ThreadEntry[] = [];
  const opening = openingImage(bible);
  const plans: EpisodePlan[] = [];
  let payoff: BeatEntry | undefined;

  for (let no = 1; no <= total; no++) {
    const kind = episodeKind(no, total);
    const first = no === 1;
    // The first episode opens in the premise's first place and visits its second.
    const own = first ? ctx.facts.places.length : 0;
    const hook: PlannedBeat = first
      ? opening
        ? { ...planner.beat({ action: "", lines: [] }, "", 0), text: ctx.taboo.clean(opening) }
        : planner.beat(hooks.draw(), "", own > 0 ? 0 : undefined)
      : planner.beat(payoff);
    // Threads settle where the season turns; the finale ties up every one still open.
    const due = kind === "climax" || kind === "reversal" ? open.shift() : undefined;
    const closing = kind === "finale" ? open.splice(0, 2) : [];
    const opens =
      kind !== "finale" && !due && no < total - 1 && open.length < 2 ? threadPool.shift() : undefined;
    if (opens) open.push(opens);
    const setup = planner.beat(closing[0]?.settle ?? setups.draw(), "", own > 1 ? 1 : undefined);
    let escalation: PlannedBeat;
    if (closing[1]) escalation = planner.beat(closing[1].settle);
    else if (opens) escalation = planner.beat(opens.open);
    else if (kind === "reversal" && due) escalation = planner.beat(due.settle);
    else escalation = planner.beat(escalations.draw());
    const info = opens ? `新线索：${fill(opens.clue, ctx.values)}` : fill(newInfo.draw() ?? "", ctx.values);
    const discovery = discoveryBeat(
      ctx,
      planner.beat(discoveries.draw(), "", undefined, { INFO: info.replace(PLAN_LABEL, "") }),
      info.replace(PLAN_LABEL, ""),
      base.fork(`found${no}`),
    );
    let turn: PlannedBeat;
    if (kind === "climax") turn = planner.beat(due?.settle ?? climaxes.draw(), KIND_MARK.climax);
    else if (kind === "reversal") turn = planner.beat(reversals.draw(), KIND_MARK.reversal);
    else if (kind === "finale") turn = planner.beat(finales.draw(), KIND_MARK.finale);
    else turn = planner.beat(turns.draw());
    let cliffhanger: PlannedBeat;
    if (kind === "finale") {
      cliffhanger = planner.beat(epilogues.draw());
      payoff = undefined;
    } else {
      const cliff = cliffs.draw();
      cliffhanger = planner.beat(cliff?.cliff);
      payoff = cliff?.payoff;
    }
    plans.push({
      no,
      kind,
      beats: { hook, setup, escalation, discovery, turn, cliffhanger },
      newInfo: ctx.taboo.clean(info),
      foreshadow: ctx.taboo.clean(fill(foreshadow.draw() ?? "", ctx.values)),
      emotion: ctx.taboo.clean(emotions.draw() ?? ""),
      opens: opens ? [opens.clue] : [],
      settles: [
        ...(due && (kind === "climax" || kind === "reversal") ? [due.clue] : []),
        ...closing.map((t) => t.clue),
      ],
    });
  }
  return plans;
}
