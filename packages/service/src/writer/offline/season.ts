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
  parseBeat,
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
  /** The event the premise's clock runs down to, when this episode stages it. */
  stages: string;
}

/**
 * Draws from a list without replacement. `drawFresh` takes the next item a test accepts and never
 * gives an item twice; `draw` starts a new round once the list is spent (reshuffled, never
 * starting on the last pick), for a season longer than its bank.
 */
class Deck<T> {
  #order: T[] = [];
  #round = 0;
  #last: T | undefined;
  readonly #fresh: T[];
  readonly #items: readonly T[];
  readonly #rng: Rng;

  constructor(items: readonly T[], rng: Rng) {
    this.#items = items;
    this.#rng = rng;
    this.#fresh = rng.fork("fresh").shuffle(items);
  }

  drawFresh(accept: (item: T) => boolean): T | undefined {
    for (let i = this.#fresh.length - 1; i >= 0; i--) {
      const item = this.#fresh[i] as T;
      if (!accept(item)) continue;
      this.#fresh.splice(i, 1);
      this.#last = item;
      return item;
    }
    return undefined;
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

/**
 * The moves a reversal or a proof makes. A season makes each once: a second public testimony or
 * a second notarised deed reads as a rerun, however different its words.
 */
const MOVES: readonly (readonly [string, RegExp])[] = [
  ["testimony", /作证|说出了当年|开口第一句就指向|那天的事，我来说|我一直都看见了/],
  ["notary", /公证/],
  ["playback", /当众放出|播放/],
  ["video", /完整的视频|全录下来了/],
  ["lawyer", /律师/],
  ["record", /原始记录/],
  ["withdrawal", /撤资/],
  ["safe", /保险柜/],
  ["blackout", /灯忽然全灭/],
  ["identity", /真实身份/],
  ["forgery", /伪造|造假/],
];

function movesOf(e: BeatEntry): string[] {
  const text = entryText(e);
  return MOVES.filter(([, pattern]) => pattern.test(text)).map(([move]) => move);
}

/** Every beat and every move of a season, each used once while the banks last. */
class Spent {
  readonly #beats = new Set<string>();
  readonly #moves = new Set<string>();

  fresh = (e: BeatEntry | undefined): boolean =>
    e !== undefined && !this.#beats.has(e.action) && movesOf(e).every((m) => !this.#moves.has(m));

  take<T extends BeatEntry | undefined>(e: T): T {
    if (!e) return e;
    this.#beats.add(e.action);
    for (const m of movesOf(e)) this.#moves.add(m);
    return e;
  }

  /** The first fresh beat of the decks in order; only when all are spent, a second round of the first. */
  draw(...decks: Deck<BeatEntry>[]): BeatEntry | undefined {
    for (const deck of decks) {
      const e = deck.drawFresh(this.fresh);
      if (e) return this.take(e);
    }
    return this.take(decks[0]?.draw());
  }
}

/** How each family stages the event the premise's clock runs down to; {EV} is the event. */
const EVENT_BEATS: Readonly<Record<string, readonly string[]>> = {
  meeting: [
    "{EV}如期召开，{P}推门走进{L}，满场的目光一齐落到{PT}身上，{R}的笑容僵在脸上 | R（脸色一变）：你怎么会来？ | P：{EV}，我不会缺席。",
    "{EV}开场，{P}在{L}当众站了起来，{R}手里的稿子停在半空 | P：趁{EV}还没散，有件事请大家听完。 | R（压低声音）：你别乱来。",
  ],
  kids: [
    "{EV}那天，{P}和伙伴们一起来到{L}，心怦怦直跳 | P：{EV}到啦，我们准备好啦！",
    "盼了好久的{EV}终于来了，{P}站在{L}，深深吸了一口气 | P：{EV}，我来啦！",
  ],
  xianxia: [
    "{EV}开场，{P}踏上{L}，四下一片哗然，{R}抱着手臂冷笑 | R（冷笑）：这等废物，也敢来{EV}？ | P：来了，就不会空手回去。",
  ],
  rural: [
    "{EV}到了，{P}站在{L}，{E}和乡亲们都围了过来 | E：{EV}的日子，可别出岔子。 | P：放心，都准备好了。",
  ],
  day: [
    "{EV}当天，{P}早早来到{L}，{R}也在，两人隔着人群对视了一眼 | R（冷冷地）：你还是来了。 | P：{EV}，我等了很久。",
  ],
};

/**
 * Beats of the story's own people, object and places, for a season longer than its family's
 * bank: {Y} is each other part in turn, so every one is a different scene, and none makes a move.
 */
const COMPOSED = [
  "{Y}在{L}叫住{P}，说起{O}的下落 | Y：{O}的事，还有人在打听。 | P：是谁，你看清了吗？",
  "{P}陪{Y}在{L}把这些天的事从头理了一遍 | Y：从哪一天开始不对劲的？ | P：就从{O}出现的那天。",
  "{Y}把一张写满日期的纸递给{P}，两人在{L}一条条核对 | P：这一天，缺了一段。 | Y：我也觉得奇怪。",
  "{P}在{L}等到{Y}，开门见山问起那天的事 | P：那天你到底看见了什么？ | Y（犹豫）：我只看见一个背影。",
  "{Y}在{L}来回走了好几趟，终于走到{P}面前 | Y：有句话，我憋了很久。 | P：坐下说。",
  "{P}把{O}摆在{L}的桌上，{Y}凑过来看了很久 | Y：这上面的痕迹，是新的。 | P：所以，有人动过它。",
];

function composedBeats(ctx: StoryContext): BeatEntry[] {
  const out: BeatEntry[] = [];
  for (const letter of ["R", "A", "E", "F", "K"]) {
    for (const frame of COMPOSED) {
      const text = frame.replace(/\{Y\}/g, `{${letter}}`).replace(/(^| \| )Y/g, `$1${letter}`);
      const beat = parseBeat(text);
      if (usable(ctx, entryText(beat))) out.push(beat);
    }
  }
  return out;
}

function eventBeats(ctx: StoryContext, event: string): BeatEntry[] {
  const kind =
    ctx.family === "kids"
      ? "kids"
      : ctx.family === "xianxia"
        ? "xianxia"
        : ctx.family === "rural"
          ? "rural"
          : /会|大赛|比赛|典礼|评审|选拔|仪式/.test(event)
            ? "meeting"
            : "day";
  const list = (EVENT_BEATS[kind] ?? []).map(parseBeat);
  const ok = list.filter((e) => usable(ctx, entryText(e)));
  return ok.length > 0 ? ok : (EVENT_BEATS.day ?? []).map(parseBeat);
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
  const ok = list.filter((t) => usable(ctx, text(t)) && !ctx.foreign(fill(text(t), ctx.values)));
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
  const spent = new Spent();
  const composed = deck(composedBeats(ctx), "composed");
  const open: ThreadEntry[] = [];
  const opening = openingImage(bible);
  const plans: EpisodePlan[] = [];
  let payoff: BeatEntry | undefined;
  // The event the clock runs down to is staged in the finale, the season's last open question.
  const event = ctx.values.EV ?? "";
  const events = event ? new Deck(eventBeats(ctx, event), base.fork("event")) : undefined;

  /** A thread to open: neither its opening nor its settling repeats a move the season has made. */
  const nextThread = (): ThreadEntry | undefined => {
    const i = threadPool.findIndex((t) => spent.fresh(t.open) && spent.fresh(t.settle));
    if (i < 0) return undefined;
    const [thread] = threadPool.splice(i, 1);
    if (thread) {
      spent.take(thread.open);
      spent.take(thread.settle);
    }
    return thread;
  };

  /** The cliffhanger and the opening that pays it off; when the bank is spent, a fresh pressure beat and a set-up. */
  const nextCliff = (): CliffEntry | undefined => {
    const cliff = cliffs.drawFresh((c) => spent.fresh(c.cliff) && spent.fresh(c.payoff));
    if (cliff) {
      spent.take(cliff.cliff);
      spent.take(cliff.payoff);
      return cliff;
    }
    const pressure = escalations.drawFresh(spent.fresh) ?? composed.drawFresh(spent.fresh);
    const answer = setups.drawFresh(spent.fresh) ?? composed.drawFresh(spent.fresh);
    if (pressure && answer) return { cliff: spent.take(pressure), payoff: spent.take(answer) };
    return cliffs.draw();
  };

  const premisePlaces = ctx.facts.places
    .map((p) => ctx.locations.findIndex((l) => l.name === p))
    .filter((i) => i >= 0);

  for (let no = 1; no <= total; no++) {
    const kind = episodeKind(no, total);
    const first = no === 1;
    // The first episode opens where its opening image is set, else in the premise's first place,
    // and visits the premise's places; every later one comes back to one of them.
    const openingAt = opening ? ctx.locations.findIndex((l) => l.name && opening.includes(l.name)) : -1;
    const hookAt = first ? (openingAt >= 0 ? openingAt : opening || premisePlaces.length > 0 ? 0 : -1) : -1;
    const visits = first
      ? premisePlaces.filter((i) => i !== hookAt)
      : premisePlaces.length > 0
        ? [premisePlaces[no % premisePlaces.length] ?? 0]
        : [];
    const hook: PlannedBeat = first
      ? opening
        ? {
            ...planner.beat({ action: "", lines: [] }, "", Math.max(0, hookAt)),
            text: ctx.taboo.clean(opening),
          }
        : planner.beat(spent.draw(hooks, setups, composed), "", hookAt >= 0 ? hookAt : undefined)
      : planner.beat(payoff);
    // Threads settle where the season turns; the finale ties up every one still open. With an
    // event to stage, the episode before the finale settles one more, so the finale has room.
    let due = kind === "climax" || kind === "reversal" ? open.shift() : undefined;
    if (!due && events && no === total - 1 && open.length > 1) due = open.shift();
    const closing = kind === "finale" ? open.splice(0, 2) : [];
    const opens = kind !== "finale" && !due && no < total - 1 && open.length < 2 ? nextThread() : undefined;
    if (opens) open.push(opens);
    const staged = events && no === total ? events.draw() : undefined;
    const setup = staged
      ? planner.beat(staged, "", visits[0])
      : planner.beat(closing[0]?.settle ?? spent.draw(setups, escalations, composed), "", visits[0]);
    const second = staged ? closing[0] : closing[1];
    let escalation: PlannedBeat;
    if (second) escalation = planner.beat(second.settle, "", visits[1]);
    else if (opens) escalation = planner.beat(opens.open, "", visits[1]);
    else if (due && kind !== "climax") escalation = planner.beat(due.settle, "", visits[1]);
    else escalation = planner.beat(spent.draw(escalations, setups, composed), "", visits[1]);
    const info = opens ? `新线索：${fill(opens.clue, ctx.values)}` : fill(newInfo.draw() ?? "", ctx.values);
    const discovery = discoveryBeat(
      ctx,
      planner.beat(discoveries.draw(), "", undefined, { INFO: info.replace(PLAN_LABEL, "") }),
      info.replace(PLAN_LABEL, ""),
      base.fork(`found${no}`),
    );
    let turn: PlannedBeat;
    if (kind === "climax")
      turn = planner.beat(due?.settle ?? spent.draw(climaxes, turns, composed), KIND_MARK.climax);
    else if (kind === "reversal")
      turn = planner.beat(spent.draw(reversals, turns, composed), KIND_MARK.reversal);
    else if (kind === "finale") turn = planner.beat(spent.draw(finales), KIND_MARK.finale);
    else turn = planner.beat(spent.draw(turns, climaxes, reversals, composed));
    let cliffhanger: PlannedBeat;
    if (kind === "finale") {
      cliffhanger = planner.beat(spent.draw(epilogues));
      payoff = undefined;
    } else {
      const cliff = nextCliff();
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
      settles: [...(due ? [due.clue] : []), ...closing.map((t) => t.clue)],
      stages: staged ? event : "",
    });
  }
  return plans;
}
