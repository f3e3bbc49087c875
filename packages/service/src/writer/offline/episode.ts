import type {
  EpisodeOutlineJson,
  EpisodeScriptJson,
  LocationCardJson as LocationJson,
  SceneJson,
} from "@vorela/model";
import { comesBack, leaves, returns } from "../craft/presence";
import { Rng } from "../craft/random";
import { cutUnits, sentence } from "../craft/text";
import type { EpisodeRequest } from "../writer";
import { recallFor } from "./callbacks";
import { contextFromBible, fillFor, pickFilled, type StoryContext } from "./context";
import { boundLines, namedIn, ownLine } from "./dialogue";
import { outlineEntries } from "./outline";
import { passerBy } from "./passerby";
import { clearPronouns, placeSetIn } from "./presence";
import { type EpisodePlan, PLAN_LABEL, type PlannedBeat, type SceneKey, seasonPlan } from "./season";
import { sceneCamera, sceneTime, type TimeOfDay } from "./staging";

/** The label each scene carries, as the outline and the pacing guide name its beat. */
export const BEAT_LABEL: Readonly<Record<SceneKey, string>> = {
  hook: "钩子",
  setup: "交代",
  escalation: "加压",
  discovery: "加压",
  turn: "反转",
  cliffhanger: "悬念",
};

const HOUR_ORDER: readonly TimeOfDay[] = ["清晨", "日", "黄昏", "夜"];
/** How a scene says it is a later day than the one before. */
const NEXT_DAY = "第二天，";

const WATCH = ["盯着这一幕，没有出声", "停下了手里的动作", "慢慢抬起头", "攥紧了手心"];
const KIDS_WATCH = ["睁大了眼睛", "看得屏住了呼吸", "开心地拍起了小手", "踮起脚尖往前看"];

interface PreviousDigest {
  no: number;
  title: string;
  text: string;
}

/** Reads "第N集《标题》：…" digests; entries in any other form are kept as bare text. */
export function parseDigest(entry: string): PreviousDigest {
  const m = /^第(\d+)集《([^》]*)》：([\s\S]*)$/.exec(entry.trim());
  if (!m) return { no: 0, title: "", text: entry.trim() };
  return { no: Number(m[1]), title: m[2] ?? "", text: m[3] ?? "" };
}

/** The last readable line of a digest (an action or a spoken line), free of the script's labels. */
function digestTail(text: string): string {
  const pieces = text
    .split(/ (?=动作：|镜头：|【)|(?<=[。！？…】]) /)
    .map((p) => p.trim())
    .filter((p) => p.length >= 6 && !p.startsWith("镜头：") && !p.startsWith("【") && !/^第\d+集/.test(p));
  return cutUnits((pieces.at(-1) ?? "").replace(/^动作：/, ""), 40);
}

const OUTLINE_TEXTS = [
  "title",
  "carryOver",
  "hook",
  "setup",
  "escalation",
  "turn",
  "cliffhanger",
  "newInfo",
  "emotion",
  "foreshadow",
] as const;

function entryFor(req: EpisodeRequest, ctx: StoryContext): EpisodeOutlineJson {
  const fromOutline = req.outline?.episodes.find((e) => e.no === req.no);
  if (fromOutline && OUTLINE_TEXTS.every((k) => fromOutline[k].trim() !== "")) return fromOutline;
  // No outline, or an edited one with empty beats: the season's own plan fills the gaps.
  const generated = outlineEntries(req.bible, ctx)[req.no - 1];
  const merged: EpisodeOutlineJson = generated ?? {
    no: req.no,
    title: `第${req.no}集`,
    carryOver: "",
    hook: "",
    setup: "",
    escalation: "",
    turn: "",
    cliffhanger: "",
    newInfo: "",
    emotion: "",
    foreshadow: "",
  };
  if (!fromOutline) return merged;
  for (const k of OUTLINE_TEXTS) if (fromOutline[k].trim() !== "") merged[k] = fromOutline[k];
  return { ...merged, no: req.no };
}

/** Which scene an instruction speaks about: the ending, the opening, or the middle. */
function instructionTarget(instruction: string, sceneCount: number): number {
  if (/结尾|结局|最后|收尾|悬念|末尾/.test(instruction)) return sceneCount - 1;
  if (/开头|开场|开篇|第一场|钩子/.test(instruction)) return 0;
  return Math.min(2, sceneCount - 1);
}

interface SceneDraft {
  key: SceneKey;
  text: string;
  planned: PlannedBeat | undefined;
}

/** The beat of the plan, when the outline still says what the plan said. */
function plannedFor(plan: EpisodePlan | undefined, key: SceneKey, text: string): PlannedBeat | undefined {
  const beat = plan?.beats[key];
  return beat && beat.text.trim() === text.trim() ? beat : undefined;
}

/** The first time the first episode shows a person the premise names, it says what they are. */
function introduce(ctx: StoryContext, action: string, seen: Set<string>): string {
  let out = action;
  for (const [role, word] of ctx.epithets) {
    const card = ctx.byRole.get(role);
    if (!card?.name || seen.has(card.name)) continue;
    if (out.includes(card.name)) {
      seen.add(card.name);
      if (!out.includes(word)) out = out.replace(card.name, `${word}${card.name}`);
    } else if (out.includes(word)) {
      seen.add(card.name);
      out = out.replace(word, `${word}${card.name}`);
    }
  }
  return out;
}

export function writeEpisode(req: EpisodeRequest): EpisodeScriptJson {
  const ctx = contextFromBible(req.bible);
  const plan = seasonPlan(ctx)[req.no - 1];
  const entry = entryFor(req, ctx);
  const rng = Rng.from({
    episode: [req.no, entry, req.instruction ?? "", req.previous ?? []],
    story: [req.bible.title, req.bible.premise, req.bible.genre, req.bible.characters.map((c) => c.name)],
  });
  const long = req.bible.episodeSeconds > 60;
  const discovery = plannedFor(plan, "discovery", plan?.beats.discovery.text ?? "");
  const drafts: SceneDraft[] = [
    { key: "hook", text: entry.hook, planned: plannedFor(plan, "hook", entry.hook) },
    { key: "setup", text: entry.setup, planned: plannedFor(plan, "setup", entry.setup) },
    { key: "escalation", text: entry.escalation, planned: plannedFor(plan, "escalation", entry.escalation) },
    ...(long
      ? [
          plan && entry.newInfo === plan.newInfo
            ? { key: "discovery" as const, text: discovery?.text ?? "", planned: discovery }
            : { key: "discovery" as const, text: discoveryOf(ctx, entry.newInfo), planned: undefined },
        ]
      : []),
    { key: "turn", text: entry.turn, planned: plannedFor(plan, "turn", entry.turn) },
    {
      key: "cliffhanger",
      text: entry.cliffhanger,
      planned: plannedFor(plan, "cliffhanger", entry.cliffhanger),
    },
  ];
  const previous = (req.previous ?? []).map(parseDigest);
  const nearest = previous.at(-1);
  const instruction = req.instruction?.trim() ?? "";
  const target = instructionTarget(instruction, drafts.length);
  const lead = ctx.byRole.get("LEAD");
  const taken = new Set(ctx.characters.map((c) => c.name));
  const extras = ctx.scene.extras.filter((x) => ![...taken].some((n) => n.includes(x) || x.includes(n)));
  // A passer-by speaks now and then, never in the first episode, at most once.
  const extraScene = req.no > 1 && extras.length > 0 && rng.chance(0.45) ? (long ? 3 : 2) : -1;
  const extraName = extraScene >= 0 ? rng.pick(extras) : "";
  const spent = new Map<string, number>();
  const introduced = new Set<string>();
  let lastLocation: LocationJson | undefined;
  let time: TimeOfDay | undefined;
  // Who has left the episode so far, and who the ledger says is dead: neither speaks.
  const gone = new Set<string>();
  const recall = recallFor(ctx, seasonPlan(ctx), req.no);
  const dead = new Set((req.ledger?.people ?? []).filter((p) => p.dead).map((p) => p.name));

  const scenes: SceneJson[] = drafts.map((draft, i) => {
    const r = rng.fork(`scene${i}`);
    const bare = ctx.taboo.clean(draft.text.replace(PLAN_LABEL, "").trim());
    let action = sentence(bare || pickFilled(ctx, r, ctx.plot.arc, {}));
    if (req.no === 1) action = introduce(ctx, action, introduced);
    if (req.no === 1 && i === 1) action = meetPremise(ctx, action, drafts, introduced);
    if (i === 1 && recall) action = `${closed(action)}${recall}`;
    // Where the action says it is set wins over the plan's pick: the heading never contradicts it.
    const location =
      placeSetIn(action, ctx.locations) ??
      draft.planned?.location ??
      placeNamedIn(ctx, bare) ??
      pickLocation(ctx, r, lastLocation, i);
    lastLocation = location;
    const before = time;
    time = sceneTime(location?.anchor ?? "", time, r);
    // A place lit for an earlier hour than the scene before is the next day: the cut is staged.
    const cut = before !== undefined && HOUR_ORDER.indexOf(time) < HOUR_ORDER.indexOf(before);
    for (const name of [...gone]) {
      if (!action.includes(name)) continue;
      if (!returns(action, name)) action = `${comesBack(name)}${action}`;
      gone.delete(name);
    }
    // An action that names no one is watched by the lead, who is then on screen and may speak.
    if (lead?.name && namedIn(ctx, action).length === 0 && draft.key !== "discovery")
      action = `${closed(action)}${lead.name}${r.pick(ctx.family === "kids" ? KIDS_WATCH : WATCH)}。`;
    // Whom a scene of news names inside the news is talked about, not in the room.
    const news = draft.key === "discovery" ? entry.newInfo.replace(PLAN_LABEL, "").trim() : "";
    const named = namedIn(ctx, news ? action.replace(news, "") : action);
    const people = named.length > 0 ? named : lead ? [lead] : [];
    const dialogue = boundLines(ctx, draft.planned?.lines ?? []).filter(
      (d) => people.some((p) => p.name === d.who) && !gone.has(d.who) && !dead.has(d.who),
    );
    // One more line from someone the action names who has not had the last word.
    for (const card of [...people.filter((p) => p !== lead), ...people.filter((p) => p === lead)]) {
      if (dialogue.length >= 3 || dialogue.at(-1)?.who === card.name || dead.has(card.name)) continue;
      const used = spent.get(card.name) ?? 0;
      const own = ownLine(ctx, card, req.no, used, dialogue.length === 0);
      if (!own) continue;
      spent.set(card.name, used + 1);
      dialogue.push(own);
      break;
    }
    const visitor = i === extraScene ? passerBy(r, extraName, ctx.family === "kids") : undefined;
    if (visitor) {
      dialogue.splice(Math.min(1, dialogue.length), 0, {
        who: extraName,
        line: fillFor(ctx, visitor.line, { L: location?.name || "这里" }),
        delivery: "探头进来",
      });
    }
    if (cut) action = `${NEXT_DAY}${action}`;
    if (i === 0 && req.no > 1) action = `${carryOverLine(req.no, nearest, entry)}${action}`;
    if (visitor)
      action = `${closed(action)}${fillFor(ctx, visitor.entrance, { L: location?.name || "这里" })}`;
    if (instruction && i === target) action = `${closed(action)}按额外要求处理：${sentence(instruction)}`;
    const present = [...people];
    if (present.length < 3 && lead && !present.includes(lead) && draft.key !== "discovery")
      present.push(lead);
    for (const card of people) if (leaves(action, card.name)) gone.add(card.name);
    const L = location?.name || "这里";
    const camera = sceneCamera(draft.key, r, people[0]?.name ?? "人物", people[1]?.name ?? "", L);
    return {
      id: `s${i + 1}`,
      beat: BEAT_LABEL[draft.key],
      slug: `${L} · ${time}`,
      locationRef: location?.refName ?? "",
      characterRefs: present.map((c) => c.refName).filter((ref) => ref !== ""),
      action: ctx.taboo.clean(clearPronouns(action, ctx.characters, lead)),
      cameraNote:
        instruction && i === target ? `${camera}；${ctx.taboo.clean(cutUnits(instruction, 60))}` : camera,
      emotion:
        draft.key === "cliffhanger" && entry.emotion ? entry.emotion : pickFilled(ctx, r, ctx.plot.emotions),
      dialogue: dialogue.map((d) => ({
        ...d,
        line: ctx.taboo.clean(d.line),
        delivery: ctx.taboo.clean(d.delivery),
      })),
    };
  });

  return {
    version: 1,
    no: req.no,
    title: entry.title || `第${req.no}集`,
    durationSec: req.bible.episodeSeconds,
    scenes,
  };
}

/**
 * The first episode shows everyone and everything the premise names: by its second scene the key
 * object is in someone's hand, and whoever has not yet appeared stands in the room.
 */
function meetPremise(
  ctx: StoryContext,
  action: string,
  drafts: readonly SceneDraft[],
  seen: Set<string>,
): string {
  let out = action;
  if (!drafts.slice(0, 2).some((d) => d.text.includes(ctx.motifs.prop)))
    out = `${closed(out)}${ctx.values.P ?? ""}把${ctx.motifs.prop}攥在手心。`;
  const later = drafts
    .slice(2)
    .map((d) => d.text)
    .join("");
  const waiting = [...ctx.epithets].flatMap(([role, word]) => {
    const card = ctx.byRole.get(role);
    return card?.name && !seen.has(card.name) && !later.includes(card.name) ? [{ card, word }] : [];
  });
  if (waiting.length > 0) {
    for (const w of waiting) seen.add(w.card.name);
    out = `${closed(out)}${waiting.map((w) => `${w.word}${w.card.name}`).join("、")}也在场，谁都没有先开口。`;
  }
  return out;
}

/** A sentence that another may follow: a closing quote still needs its full stop. */
function closed(text: string): string {
  return /[。！？…]$/.test(text) || text === "" ? text : `${text}。`;
}

/** A scene of new information written from an outline's own "新信息" text. */
function discoveryOf(ctx: StoryContext, info: string): string {
  const text = info.replace(PLAN_LABEL, "").trim();
  if (!text) return "";
  return `${ctx.values.P ?? "主角"}把线索重新理了一遍，终于看清：${text}`;
}

/** The place an action names, when it names one of the bible's places. */
function placeNamedIn(ctx: StoryContext, action: string): LocationJson | undefined {
  return ctx.locations.find((l) => l.name && action.includes(l.name));
}

function pickLocation(
  ctx: StoryContext,
  rng: Rng,
  last: LocationJson | undefined,
  index: number,
): LocationJson | undefined {
  if (ctx.locations.length === 0) return undefined;
  // Two beats in a row often share a room; a new room every beat reads as a montage.
  if (last && index > 0 && rng.chance(0.4)) return last;
  const others = ctx.locations.filter((l) => l !== last);
  return rng.pick(others.length > 0 ? others : ctx.locations);
}

/**
 * The first scene picks up where the nearest written episode stopped: its title, and its
 * cliffhanger from the outline when that episode is the one just before, else its last line.
 */
function carryOverLine(no: number, nearest: PreviousDigest | undefined, entry: EpisodeOutlineJson): string {
  const carried = entry.carryOver.replace(/^承接上集：/, "").trim();
  if (nearest && (nearest.title || nearest.text)) {
    const which = nearest.no > 0 ? `第${nearest.no}集` : "上集";
    const title = nearest.title ? `《${nearest.title}》` : "";
    const what = nearest.no === no - 1 && carried ? carried : digestTail(nearest.text);
    return `承接${which}${title}${what ? `：${sentence(what)}` : "。"}`;
  }
  return carried ? `承接第${no - 1}集：${sentence(carried)}` : "";
}
