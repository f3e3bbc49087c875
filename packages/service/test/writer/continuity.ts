/**
 * Whether a series tells one story, as a continuity editor checks it: contradictions counted rule
 * by rule (a pronoun against the card's sex, someone speaking after they left or died, an action
 * set somewhere other than its scene's heading, the hour running backwards inside an episode
 * without a cut, a thread settled twice, a turn or proof used twice, material of another story),
 * the premise's terms in the bible, and how many of them recur after the first episode. Shared by
 * the quality tests and the writer benchmark. Written from the reader's side, with its own word
 * lists: it does not ask the writer what it meant.
 */
import type { CharacterCardJson, ContinuityLedgerJson, EpisodeOutlineJson } from "@vorela/model";
import { TabooGuard } from "../../src/writer/craft/taboo";
import { premiseFacts } from "../../src/writer/offline/context";
import { allTexts, type Series } from "./chain";

/** What a reader takes from a premise: the people, objects, places, times and numbers it names. */
export interface PremiseTerms {
  people: readonly string[];
  objects: readonly string[];
  places: readonly string[];
  times: readonly string[];
  numbers: readonly string[];
  /** Words for people the premise says are dead ("父亲"): they never speak. */
  dead: readonly string[];
  /** The event the premise counts down to ("股东大会"), when it names one. */
  deadlineEvent: string;
}

/**
 * A template's terms as the writer's own reader takes them from its premise; the typed premises
 * of the tests carry terms read by hand instead.
 */
export function templateTerms(premise: string, taboo: string): PremiseTerms {
  const f = premiseFacts(premise, new TabooGuard(taboo));
  return {
    people: [...(f.leadName ? [f.leadName] : []), ...f.people.map((p) => p.name || p.word)],
    objects: f.object ? [f.object] : [],
    places: f.places,
    times: f.times,
    numbers: f.numbers,
    dead: f.people.filter((p) => p.dead).map((p) => p.word),
    deadlineEvent: f.event,
  };
}

export interface Continuity {
  pronounAgainstSex: string[];
  goneSpeaking: string[];
  wrongPlace: string[];
  timeJumps: string[];
  settledTwice: string[];
  repeatedTurns: string[];
  foreignMaterial: string[];
  /** False when the premise counts down to an event that no episode stages; true when there is none. */
  deadlineStaged: boolean;
  /** Premise terms the bible's cards, places and world do not carry (the premise's echo aside). */
  missingFromBible: string[];
  /** Premise terms heard again after episode 1, of all terms. */
  recurrence: number;
  notRecurring: string[];
}

/** Every contradiction the rules count, one list. */
export function contradictions(c: Continuity): string[] {
  return [
    ...c.pronounAgainstSex.map((x) => `pronoun: ${x}`),
    ...c.goneSpeaking.map((x) => `gone or dead speaks: ${x}`),
    ...c.wrongPlace.map((x) => `place: ${x}`),
    ...c.timeJumps.map((x) => `time: ${x}`),
    ...c.settledTwice.map((x) => `settled twice: ${x}`),
  ];
}

const HOURS = ["清晨", "日", "黄昏", "夜"] as const;
/** A staged cut in time: the next scene may start earlier in a later day. */
const TIME_CUT = /次日|第二天|翌日|隔天|天亮后|一夜过去|几天后|数日后|[一二两三四五六七八九十\d]+(?:天|日)后/;
const RECAP = /^承接[^：]*：[^。！？…]*[。！？…]?/;

function sexOf(card: CharacterCardJson): "f" | "m" | undefined {
  const f = card.appearance.search(/女|少女|姑娘|奶奶|婆婆|阿姨|母|妈/);
  const m = card.appearance.search(/男|少年|爷爷|叔|伯|父|爸/);
  if (f < 0 && m < 0) return undefined;
  if (f < 0) return "m";
  if (m < 0) return "f";
  return f < m ? "f" : "m";
}

/** Third-person pronouns that stand for one person ("他们", "其他", "他人" are no one's). */
const PRONOUN = /(?<![其吉])([他她])(?![们人乡日])/g;

/** In an action, a pronoun refers to the person named last before it in the same sentence. */
function pronounFaults(action: string, cards: readonly CharacterCardJson[]): string[] {
  const out: string[] = [];
  for (const sentence of action.split(/(?<=[。！？])/)) {
    for (const m of sentence.matchAll(PRONOUN)) {
      const at = m.index ?? 0;
      const before = sentence.slice(0, at);
      let nearest: { card: CharacterCardJson; at: number } | undefined;
      for (const card of cards) {
        const i = card.name ? before.lastIndexOf(card.name) : -1;
        if (i >= 0 && (!nearest || i > nearest.at)) nearest = { card, at: i };
      }
      if (!nearest) continue;
      const sex = sexOf(nearest.card);
      const word = m[1] === "她" ? "f" : "m";
      if (sex && sex !== word) out.push(`${nearest.card.name} as ${m[1]}: ${sentence}`);
    }
  }
  return out;
}

const GONE =
  /被[^，。；！？]{0,8}?带走|被带上|带上了一辆车|离开了|转身离开|摔门而去|失联|不辞而别|被送走|被抓|依法承担后果|不见了踪影/;
const BACK = /回到|回来|赶到|出现|进门|推门|现身|走进|站出来|找到|赶来/;

function goneIn(action: string, name: string): boolean {
  const at = action.indexOf(name);
  if (at < 0) return false;
  return new RegExp(`${name}[^，。；！？]{0,6}?(?:${GONE.source})`).test(action);
}

/** The places a scene's action is set in, by the bible's names and by an opening "X门口，". */
function placeFaults(
  action: string,
  slug: string,
  sceneLocation: string,
  locationNames: readonly string[],
): string | undefined {
  const own = sceneLocation || slug.split(" · ")[0] || "";
  const body = action.replace(RECAP, "");
  const opening =
    /^([\u4e00-\u9fa5]{1,6}?(?:局|馆|厅|室|院|店|广场|市场|现场|会场|商场|站|所|楼|铺|堂|屋|宅|园|厂|村|镇))(?:门口|门外|里|内)?，/.exec(
      body,
    )?.[1];
  if (opening && !own.includes(opening) && !opening.includes(own)) return `${slug}: ${body.slice(0, 30)}`;
  // A place the action goes to or stands in, not one it only mentions ("被公司辞退").
  const setIn = (n: string) =>
    new RegExp(`(?:在|到|进|来到|走进|赶到|去)${n}|${n}(?:门口|门外|里)`).test(body);
  const named = locationNames.filter((n) => n && n !== own && !own.includes(n) && setIn(n));
  if (named.length > 0 && !setIn(own)) return `${slug} is set in ${named.join("、")}`;
  return undefined;
}

/** Story material only a swapped-at-birth story has. */
const SWAP_MATERIAL = /调包|被换走|出生记录|出生证明|经手的医生|亲子鉴定|当年被换|调换婴儿/;
const SWAP_STORY = /抱错|调换|调包|千金|身世|亲生|换婴|出生证明/;

/** Moves of a reversal or a proof that a season makes once: a second use reads as a rerun. */
const MOVES: readonly (readonly [string, RegExp])[] = [
  ["public testimony", /当众作证|开口第一句就指向|当着所有人说出了当年|那天的事，我来说/],
  ["notarised proof", /公证/],
  ["public playback", /当众放出|当众播放/],
  ["full video", /完整的视频/],
  ["lawyer at the door", /律师按时出现/],
  ["original record", /看到原始记录/],
  ["withdrawn money", /当众宣布撤资/],
];

const BEAT_KEYS = ["hook", "setup", "escalation", "turn", "cliffhanger"] as const;

function repeatedTurns(episodes: readonly EpisodeOutlineJson[]): string[] {
  const out: string[] = [];
  const byText = new Map<string, number>();
  for (const e of episodes) {
    for (const key of BEAT_KEYS) {
      const text = e[key].replace(/^[^：]{2,4}：/, "");
      if (text.length < 8) continue;
      const first = byText.get(text);
      if (first !== undefined && first !== e.no)
        out.push(`episodes ${first} and ${e.no}: ${text.slice(0, 24)}`);
      else byText.set(text, e.no);
    }
  }
  for (const [move, pattern] of MOVES) {
    const uses = episodes.filter((e) => BEAT_KEYS.some((k) => pattern.test(e[k]))).map((e) => e.no);
    if (uses.length > 1) out.push(`${move} in episodes ${uses.join(", ")}`);
  }
  return out;
}

function settledTwice(ledgers: readonly ContinuityLedgerJson[]): string[] {
  const out: string[] = [];
  const settled = new Map<string, number>();
  ledgers.forEach((ledger) => {
    for (const t of ledger.threads) {
      if (t.settledIn === 0) continue;
      if (t.settledIn < t.openedIn)
        out.push(`${t.text} settled in ${t.settledIn} before it opened in ${t.openedIn}`);
      const before = settled.get(t.text);
      if (before !== undefined && before !== t.settledIn)
        out.push(`${t.text} in ${before} and ${t.settledIn}`);
      settled.set(t.text, t.settledIn);
    }
    const texts = ledger.threads.filter((t) => t.settledIn > 0).map((t) => t.text);
    for (const [i, t] of texts.entries()) if (texts.indexOf(t) !== i) out.push(`${t} twice in one ledger`);
  });
  return out;
}

export function continuity(series: Series, terms: PremiseTerms): Continuity {
  const { bible, outline, scripts } = series;
  const cards = bible.characters;
  const locationNames = bible.locations.map((l) => l.name);
  const pronounAgainstSex: string[] = [];
  const goneSpeaking: string[] = [];
  const wrongPlace: string[] = [];
  const timeJumps: string[] = [];
  const deadCards = cards.filter((c) => terms.dead.some((w) => c.role.startsWith(w) || c.name === w));
  const deadNames = new Set([...deadCards.map((c) => c.name), ...terms.dead]);
  for (const ledger of series.ledgers) for (const p of ledger.people) if (p.dead) deadNames.add(p.name);

  for (const script of scripts) {
    const gone = new Set<string>();
    let hour = -1;
    for (const scene of script.scenes) {
      const where = `episode ${script.no} ${scene.id}`;
      pronounAgainstSex.push(...pronounFaults(scene.action, cards).map((f) => `${where} ${f}`));
      for (const name of [...gone]) {
        if (new RegExp(`${name}[^，。]{0,4}?(?:${BACK.source})`).test(scene.action)) gone.delete(name);
      }
      for (const d of scene.dialogue) {
        if (deadNames.has(d.who)) goneSpeaking.push(`${where}: ${d.who} is dead`);
        else if (gone.has(d.who)) goneSpeaking.push(`${where}: ${d.who} has left`);
      }
      for (const card of cards) if (card.name && goneIn(scene.action, card.name)) gone.add(card.name);
      const location = bible.locations.find((l) => l.refName === scene.locationRef)?.name ?? "";
      const fault = placeFaults(scene.action, scene.slug, location, locationNames);
      if (fault) wrongPlace.push(`${where} ${fault}`);
      const now = HOURS.indexOf(scene.slug.split(" · ").at(-1)?.trim() as (typeof HOURS)[number]);
      if (now >= 0 && hour >= 0 && now < hour && !TIME_CUT.test(scene.action))
        timeJumps.push(`${where}: ${HOURS[hour]} → ${HOURS[now]}`);
      if (now >= 0) hour = now;
    }
  }

  const story = `${bible.genre} ${bible.premise}`;
  const written = [...allTexts(outline), ...allTexts(scripts)];
  const foreignMaterial = SWAP_STORY.test(story)
    ? []
    : written.filter((t) => SWAP_MATERIAL.test(t)).map((t) => t.slice(0, 40));

  const deadlineStaged =
    terms.deadlineEvent === "" ||
    (outline.episodes.some((e) => BEAT_KEYS.some((k) => e[k].includes(terms.deadlineEvent))) &&
      scripts.some((s) => s.scenes.some((sc) => sc.action.includes(terms.deadlineEvent))));

  // The bible as written by the writer: the premise's own echo in `premise` and `mainline` aside.
  const own = allTexts({ ...bible, premise: "", mainline: bible.mainline.replace(bible.premise, "") }).join(
    "\n",
  );
  const all = [...terms.people, ...terms.objects, ...terms.places, ...terms.times, ...terms.numbers];
  const missingFromBible = all.filter((t) => !own.includes(t));
  const later = allTexts(scripts.slice(1)).join("\n");
  const notRecurring = all.filter((t) => !later.includes(t));

  return {
    pronounAgainstSex,
    goneSpeaking,
    wrongPlace,
    timeJumps,
    settledTwice: settledTwice(series.ledgers),
    repeatedTurns: repeatedTurns(outline.episodes),
    foreignMaterial,
    deadlineStaged,
    missingFromBible,
    recurrence: all.length === 0 ? 1 : (all.length - notRecurring.length) / all.length,
    notRecurring,
  };
}
