import type {
  CharacterCardJson as CharacterJson,
  DialogueLineJson,
  EpisodeOutlineJson,
  EpisodeScriptJson,
  LocationCardJson as LocationJson,
  SceneJson,
} from "@vorela/model";
import type { EpisodeRequest } from "../writer";
import { EXTRA_BEAT_LINES } from "./banks/lines";
import type { BeatKey, RoleKey } from "./banks/types";
import { contextFromBible, fillFor, pickFilled, type StoryContext } from "./context";
import { outlineEntries } from "./outline";
import { Rng } from "./random";
import { cutUnits, sentence } from "./text";

/** The label each beat carries on its scene, as the outline and the pacing guide name it. */
export const BEAT_LABEL: Readonly<Record<BeatKey, string>> = {
  hook: "钩子",
  setup: "交代",
  escalation: "加压",
  turn: "反转",
  cliffhanger: "悬念",
};

const TIMES = ["日", "夜", "黄昏", "清晨"];

/** What a passer-by says in a children's story: a friendly nudge, never a scare. */
const KIDS_EXTRA_LINES = [
  "小朋友们，这是给你们的信哦！",
  "你们要找的东西，我刚才好像在那边看见了！",
  "{P}，快来看，门口有一个小包裹！",
];

/** What a passer-by without a card says; kept neutral so it suits any other family. */
const EXTRA_LINES = [
  "打扰一下，有人让我把这个交给{P}。",
  "刚才有个人在门口站了很久，看见你们就走了。",
  "{P}，外面有人找！",
  "这东西是今早放在门口的，没写名字。",
];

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

function entryFor(req: EpisodeRequest): EpisodeOutlineJson {
  const fromOutline = req.outline?.episodes.find((e) => e.no === req.no);
  if (fromOutline && OUTLINE_TEXTS.every((k) => fromOutline[k].trim() !== "")) return fromOutline;
  // No outline, or an edited one with empty beats: the season's own plan fills the gaps.
  const generated = outlineEntries(req.bible)[req.no - 1];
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

function speakerFor(ctx: StoryContext, role: RoleKey, present: CharacterJson[]): CharacterJson | undefined {
  const card = ctx.byRole.get(role);
  if (card) return card;
  return present[0];
}

interface SceneDraft {
  beat: BeatKey;
  text: string;
}

/** Writes one episode's script from bible, outline entry, earlier digests and the instruction. */
export function writeEpisode(req: EpisodeRequest): EpisodeScriptJson {
  const ctx = contextFromBible(req.bible);
  const entry = entryFor(req);
  const rng = Rng.from({
    episode: [req.no, entry, req.instruction ?? "", req.previous ?? []],
    story: [req.bible.title, req.bible.premise, req.bible.genre, req.bible.characters.map((c) => c.name)],
  });
  const long = req.bible.episodeSeconds > 60;
  const drafts: SceneDraft[] = [
    { beat: "hook", text: entry.hook },
    { beat: "setup", text: entry.setup },
    { beat: "escalation", text: entry.escalation },
    ...(long
      ? [{ beat: "escalation" as const, text: entry.newInfo ? `${entry.newInfo}，局面更紧` : "" }]
      : []),
    { beat: "turn", text: entry.turn },
    { beat: "cliffhanger", text: entry.cliffhanger },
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
  let lastLocation: LocationJson | undefined;
  const usedExchanges = new Set<string>();
  const story = Rng.from({ rotation: [req.bible.title, req.bible.premise] });
  const rotation: Record<BeatKey, number> = {
    hook: story.int(0, 99),
    setup: story.int(0, 99),
    escalation: story.int(0, 99),
    turn: story.int(0, 99),
    cliffhanger: story.int(0, 99),
  };

  const scenes: SceneJson[] = drafts.map((draft, i) => {
    const r = rng.fork(`scene${i}`);
    const location = pickLocation(ctx, r, lastLocation, i);
    lastLocation = location;
    // Two scenes of the same beat never repeat one exchange.
    const pool = ctx.plot.exchanges[draft.beat];
    // Exchanges rotate with the episode number, so neighbouring episodes never trade the same lines;
    // one whose words come close to the taboo list is passed over while another is left.
    const clear = (k: number) =>
      !usedExchanges.has(`${draft.beat}${k}`) &&
      !(pool[k] ?? []).some(([, line, how]) => ctx.taboo.avoids(fillFor(ctx, `${line}${how}`)));
    let pickIndex = (rotation[draft.beat] + req.no) % pool.length;
    for (let step = 0; step < pool.length && !clear(pickIndex); step++)
      pickIndex = (pickIndex + 1) % pool.length;
    usedExchanges.add(`${draft.beat}${pickIndex}`);
    const extraPool = EXTRA_BEAT_LINES[ctx.family][draft.beat];
    const candidate = extraPool[(rotation[draft.beat] + req.no * 3 + i) % extraPool.length];
    const extraLine =
      candidate && !ctx.taboo.avoids(fillFor(ctx, `${candidate[1]}${candidate[2]}`)) ? candidate : undefined;
    // One more line closes the scene, unless it would have the last speaker talk twice in a row.
    const exchange = [...(pool[pickIndex] ?? []), ...(extraLine ? [extraLine] : [])];
    const present: CharacterJson[] = lead ? [lead] : [];
    for (const [role] of exchange) {
      const card = speakerFor(ctx, role, present);
      if (card && !present.includes(card)) present.push(card);
    }
    const text = draft.text;
    // Whoever the action names is in the scene.
    for (const c of ctx.characters)
      if (c.name && text.includes(c.name) && !present.includes(c) && present.length < 4) present.push(c);
    if (present.length < 3 && ctx.characters.length > present.length && r.chance(0.4)) {
      const more = ctx.characters.find((c) => !present.includes(c));
      if (more) present.push(more);
    }
    const L = location?.name || "这里";
    const dialogue: DialogueLineJson[] = [];
    for (const [role, line, delivery] of exchange) {
      const card = speakerFor(ctx, role, present);
      if (!card || dialogue.at(-1)?.who === card.name) continue;
      dialogue.push({
        who: card.name,
        line: ctx.taboo.clean(fillFor(ctx, line, { L })),
        delivery: ctx.taboo.clean(fillFor(ctx, delivery, { L })),
      });
    }
    if (i === extraScene) {
      dialogue.splice(1, 0, {
        who: extraName,
        line: fillFor(ctx, r.pick(ctx.family === "kids" ? KIDS_EXTRA_LINES : EXTRA_LINES), { L }),
        delivery: "探头进来",
      });
    }
    let action = sentence(draft.text || pickFilled(ctx, r, ctx.plot.beats[draft.beat], { L }));
    if (i === 0 && req.no > 1) action = `${carryOverLine(req.no, nearest, entry)}${action}`;
    if (i === extraScene) action += `${extraName}从门口探头进来。`;
    if (instruction && i === target) action += `按额外要求处理：${sentence(instruction)}`;
    const camera = pickFilled(ctx, r, ctx.plot.camera[draft.beat]);
    return {
      id: `s${i + 1}`,
      beat: BEAT_LABEL[draft.beat],
      slug: `${L} · ${r.pick(TIMES)}`,
      locationRef: location?.refName ?? "",
      characterRefs: present.map((c) => c.refName).filter((ref) => ref !== ""),
      action: ctx.taboo.clean(action),
      cameraNote:
        instruction && i === target ? `${camera}；${ctx.taboo.clean(cutUnits(instruction, 60))}` : camera,
      emotion:
        draft.beat === "cliffhanger" && entry.emotion ? entry.emotion : pickFilled(ctx, r, ctx.plot.emotions),
      dialogue,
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
