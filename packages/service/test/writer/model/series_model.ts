/**
 * A model for long runs: it drafts every answer of a series the way a model would, from what the
 * brief asks (which episodes, which clips), with the offline writer's words, and it breaks the
 * rules the way models do: speech in a shot's action, several camera moves in one note, an
 * outline batch written far too long the first time, lines for someone the ledger has buried, and
 * now and then a ledger extraction that is no JSON at all or runs too long.
 */
import type {
  CharacterCardJson,
  ContinuityLedgerJson,
  EpisodeOutlineJson,
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  StoryBibleJson,
} from "@vorela/model";
import { leaves, returns } from "../../../src/writer/craft/presence";
import type { LedgerDraft } from "../../../src/writer/model/drafts";
import type { Writer } from "../../../src/writer/writer";

/** What the series has become so far, as the service answered it. */
export interface SeriesState {
  input: ProjectInputJson;
  bible?: StoryBibleJson;
  outline?: OutlineJson;
  scripts: Map<number, EpisodeScriptJson>;
  /** The ledger the service answered after each episode. */
  ledgers: Map<number, ContinuityLedgerJson>;
}

/** The episode in whose extraction the model reports a death; later ones that revive the dead and hand them an object. */
export const DIES_IN = 50;
const REVIVED_IN = 60;
const HANDED_IN = 77;
/** Extractions answered with no JSON at all, twice: the ledger of the episode before is kept. */
export const UNREADABLE = (no: number) => no % 23 === 0;
/** Extractions answered far too long the first time: cut, then asked again shorter. */
export const RAMBLING = (no: number) => no % 31 === 0;

/** The card the model lets die: the elder, else the last card. */
export function doomedOf(bible: StoryBibleJson): CharacterCardJson {
  const card = bible.characters.find((c) => c.refName === "ELDER") ?? bible.characters.at(-1);
  if (!card) throw new Error("a bible without cards");
  return card;
}

/** Speech and a camera note with cuts, as models write them into shots. */
export const SHOUTED = "你给我滚出去！";
export const CUT_CAMERA = "缓推，然后切到远景再切回特写";

type Body = Record<string, unknown>;

function briefOf(body: Body): string {
  const messages = (body.messages ?? []) as { role: string; content: string }[];
  return messages.find((m) => m.role === "user")?.content ?? "";
}

function taskOf(body: Body, brief: string): string {
  const format = body.response_format as { json_schema?: { name?: string } } | undefined;
  const named = format?.json_schema?.name?.replace(/_draft$/, "");
  if (named) return named;
  if (brief.includes("故事圣经。")) return "bible";
  if (brief.includes("分集大纲")) return "outline";
  if (brief.includes("分场剧本")) return "episode";
  if (brief.includes("连续性账本的变化")) return "ledger";
  return "shots";
}

const padded = (text: string) =>
  `${text}，${"镜头里每个人的反应都要拍清楚，情绪一层层往上推。".repeat(4)}`.slice(0, 78);

function entryDraft(e: EpisodeOutlineJson, long: boolean) {
  const f = long ? padded : (t: string) => t;
  return {
    no: e.no,
    title: e.title,
    carryOver: f(e.carryOver),
    hook: f(e.hook),
    setup: f(e.setup),
    escalation: f(e.escalation),
    turn: f(e.turn),
    cliffhanger: f(e.cliffhanger),
    newInfo: f(e.newInfo),
    emotion: e.emotion,
    foreshadow: f(e.foreshadow),
  };
}

/**
 * What episode `no` changed, as a model reads its script: where each named person was last, who
 * left or came back, a thread per episode (a promise every seventh), the oldest open thread
 * settled every third episode, a secret learned and an object passed on now and then, a deadline
 * set and later held; and the slips a model makes: the dead come back, a settled thread settled
 * again, the dead handed an object.
 */
function extraction(
  bible: StoryBibleJson,
  entry: EpisodeOutlineJson | undefined,
  script: EpisodeScriptJson,
  brief: string,
): LedgerDraft {
  const no = script.no;
  const cards = bible.characters;
  const lead = cards[0];
  const doomed = doomedOf(bible);
  const people = new Map<string, LedgerDraft["people"][number]>();
  for (const scene of script.scenes) {
    for (const card of cards) {
      if (!scene.action.includes(card.name)) continue;
      const state = leaves(scene.action, card.name)
        ? "离场"
        : returns(scene.action, card.name)
          ? "回来"
          : "不变";
      people.set(card.name, { name: card.name, state, where: scene.locationRef, note: "" });
    }
  }
  if (no === DIES_IN)
    people.set(doomed.name, { name: doomed.name, state: "死亡", where: "", note: `第${no}集去世` });
  if (no === REVIVED_IN)
    people.set(doomed.name, { name: doomed.name, state: "回来", where: "", note: "又出现了" });
  const open = [...brief.matchAll(/^- T(\d+) /gm)].map((m) => Number(m[1])).sort((a, b) => a - b);
  const cycled = cards[no % cards.length];
  return {
    people: [...people.values()].slice(0, 12),
    secrets:
      no === 2
        ? [{ secret: "当年调换婴儿的真相", learnedBy: lead ? [lead.name] : [] }]
        : no % 9 === 0 && cycled
          ? [{ secret: "S1", learnedBy: [cycled.name] }]
          : [],
    objects:
      no === 1
        ? [{ object: "那段录音", holder: cards[1]?.name ?? "", where: "" }]
        : no % 11 === 0 && cycled
          ? [{ object: "O1", holder: no === HANDED_IN ? doomed.name : cycled.name, where: "" }]
          : [],
    opened: [
      { kind: "thread", text: `第${no}集：${entry?.foreshadow ?? "新的疑点"}`.slice(0, 30), by: "" },
      ...(no % 7 === 0 && lead ? [{ kind: "promise", text: `第${no}集许下的约定`, by: lead.name }] : []),
    ],
    settled: [...(no % 3 === 0 && open[0] ? [`T${open[0]}`] : []), ...(no % 10 === 0 ? ["T1"] : [])],
    deadlines: no === 1 ? [{ event: "家族晚宴", due: "一个月后" }] : [],
    held: no === 40 ? ["D1"] : [],
  };
}

/** The answer function of `windowedModel` for a whole series. */
export function seriesModel(state: SeriesState, offline: Writer): (body: Body) => Promise<unknown> {
  let offlineOutline: OutlineJson | undefined;
  let outlineAsks = 0;
  const ledgerAsks = new Map<number, number>();
  return async (body) => {
    const brief = briefOf(body);
    const task = taskOf(body, brief);
    if (task === "bible") {
      const b = await offline.bible(state.input);
      return {
        title: b.title,
        logline: b.logline,
        world: b.world,
        mainline: b.mainline,
        hookPrinciple: b.hookPrinciple,
        seasonArc: b.seasonArc,
        characters: b.characters.map(({ refImages: _, ...c }) => c),
        locations: b.locations.map(({ refImages: _, ...l }) => l),
      };
    }
    const bible = state.bible;
    if (!bible) throw new Error("no bible yet");
    if (task === "outline") {
      offlineOutline ??= await offline.outline({ bible });
      const range = /第 (\d+) 到第 (\d+) 集/.exec(brief);
      const from = Number(range?.[1] ?? 1);
      const to = Number(range?.[2] ?? bible.episodes);
      const long = outlineAsks++ === 0;
      return {
        episodes: offlineOutline.episodes
          .filter((e) => e.no >= from && e.no <= to)
          .map((e) => entryDraft(e, long)),
      };
    }
    if (task === "episode") {
      const no = Number(/写第 (\d+) 集/.exec(brief)?.[1] ?? 1);
      const script = await offline.episode({
        bible,
        ...(state.outline ? { outline: state.outline } : {}),
        no,
      });
      return {
        title: script.title,
        scenes: script.scenes.map((s, i) => ({
          beat: s.beat,
          slug: s.slug,
          locationRef: s.locationRef,
          characterRefs: s.characterRefs,
          action: s.action,
          cameraNote: i === 1 ? CUT_CAMERA : s.cameraNote,
          emotion: s.emotion,
          dialogue: s.dialogue,
        })),
      };
    }
    if (task === "ledger") {
      const no = Number(/记下第 (\d+) 集/.exec(brief)?.[1] ?? 1);
      const asked = (ledgerAsks.get(no) ?? 0) + 1;
      ledgerAsks.set(no, asked);
      if (UNREADABLE(no)) return "本集账本没有什么变化。";
      const outline = state.outline;
      const script = await offline.episode({ bible, ...(outline ? { outline } : {}), no });
      const draft = extraction(
        bible,
        outline?.episodes.find((e) => e.no === no),
        script,
        brief,
      );
      if (RAMBLING(no) && asked === 1)
        draft.opened = draft.opened.map((t) => ({ ...t, text: "一句话说不完的来龙去脉".repeat(200) }));
      return draft;
    }
    const no = Number(/把第 (\d+) 集/.exec(brief)?.[1] ?? 1);
    const script = state.scripts.get(no);
    if (!script) throw new Error(`no script ${no}`);
    const clips = [...brief.matchAll(/^(\d+)\. 场 (\S+)，(\d+) 秒$/gm)];
    return {
      style: "冷色调电影感",
      shots: clips.map((m) => {
        const at = Number(m[1]);
        const scene = script.scenes.find((s) => s.id === m[2]) ?? script.scenes[0];
        const lead = bible.characters.find((c) => c.refName === scene?.characterRefs[0]);
        return {
          seconds: Number(m[3]),
          action:
            at % 4 === 1 && lead
              ? `${lead.name}推门冲进来，大喊：${SHOUTED}`
              : (scene?.action.split("。")[0] ?? "他转身"),
          camera: at % 3 === 0 ? CUT_CAMERA : "近景，缓推",
          emotion: scene?.emotion ?? "",
          characterRefs: scene?.characterRefs ?? [],
        };
      }),
    };
  };
}
