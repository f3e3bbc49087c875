/**
 * A model for long runs: it drafts every answer of a series the way a model would, from what the
 * brief asks (which episodes, which clips), with the offline writer's words, and it breaks the
 * rules the way models do: speech in a shot's action, several camera moves in one note, and an
 * outline batch written far too long the first time.
 */
import type {
  EpisodeOutlineJson,
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  StoryBibleJson,
} from "@vorela/model";
import type { Writer } from "../../../src/writer/writer";

/** What the series has become so far, as the service answered it. */
export interface SeriesState {
  input: ProjectInputJson;
  bible?: StoryBibleJson;
  outline?: OutlineJson;
  scripts: Map<number, EpisodeScriptJson>;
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

/** The answer function of `windowedModel` for a whole series. */
export function seriesModel(state: SeriesState, offline: Writer): (body: Body) => Promise<unknown> {
  let offlineOutline: OutlineJson | undefined;
  let outlineAsks = 0;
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
