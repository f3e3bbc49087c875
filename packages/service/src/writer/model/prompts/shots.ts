import type { EpisodeScriptJson } from "@vorela/model";
import { assemble, labelled, type Part } from "./assemble";

/** One planned clip: the scene it films and its length, fixed by the code before the model writes. */
export interface PlannedClip {
  sceneId: string;
  seconds: number;
}

/** Longest texts the brief asks for, in characters; the answer's schema caps them a little above. */
export const SHOT_LENGTHS = { action: 80, camera: 16, emotion: 10, style: 20 } as const;

export interface ShotsBrief {
  episode: EpisodeScriptJson;
  plan: readonly PlannedClip[];
  /** The clips this answer writes, by index into the plan: all of them unless the list is long. */
  from: number;
  to: number;
  instruction?: string | undefined;
  steer?: string | undefined;
}

/**
 * The parts of a shot list's brief: the scenes of these clips and the clip table must be there;
 * the instruction, the rewrite that steers and the episode's other scenes go in as room allows.
 */
export function shotsParts(brief: ShotsBrief): Part[] {
  const { episode, plan, from, to } = brief;
  const clips = plan.slice(from, to + 1);
  const ids = new Set(clips.map((c) => c.sceneId));
  const sceneText = (s: EpisodeScriptJson["scenes"][number]) => {
    const lines = s.dialogue.map((d) => `${d.who}：${d.line}`).join(" / ");
    return `- ${s.id}｜${s.beat}｜${s.slug}｜人物 ${s.characterRefs.join("、") || "无"}\n  动作：${s.action}\n  台词：${lines || "无"}`;
  };
  const own = episode.scenes
    .filter((s) => ids.has(s.id))
    .map(sceneText)
    .join("\n");
  const others = episode.scenes
    .filter((s) => !ids.has(s.id))
    .map((s) => `- ${s.id}｜${s.beat}｜${s.action}`)
    .join("\n");
  const table = clips.map((c, i) => `${from + i + 1}. 场 ${c.sceneId}，${c.seconds} 秒`).join("\n");
  const whole = from === 0 && to === plan.length - 1;
  const { action, camera, emotion, style } = SHOT_LENGTHS;
  return [
    {
      text: whole
        ? `任务：把第 ${episode.no} 集拆成 AI 视频镜头，每个镜头单独生成一段视频。`
        : `任务：把第 ${episode.no} 集拆成 AI 视频镜头（全集 ${plan.length} 个镜头，这次写第 ${from + 1} 到第 ${to + 1} 个）。`,
      rank: 0,
    },
    { text: `这些镜头所在的分场：\n${own}`, rank: 0 },
    labelled("本集其他分场：\n", others, 5),
    labelled("按这份改写稿的可见动作拆镜（场次编号不变）：\n", brief.steer ?? "", 2),
    labelled("额外要求：", brief.instruction ?? "", 1),
    {
      text: [
        `镜头表已定，正好 ${clips.length} 个镜头，顺序、所属场次和时长不能改：\n${table}`,
        "要求：",
        `- seconds 照抄镜头表的时长；action 只写这一镜画面里看得见的动作，主体必须在画面里，不超过 ${action} 字；不写台词、不写字幕、不写心理活动。`,
        `- camera 写一个景别加一个运镜（如「近景，缓推」），不超过 ${camera} 字；一段视频只有一个机位，不要写切镜。`,
        "- characterRefs 只从该场的人物 refName 里选，写这一镜出镜的人。",
        `- emotion 写这一镜的情绪，不超过 ${emotion} 字；style 写全集统一的画面风格（光线、色调、质感），不超过 ${style} 字。`,
        "",
        "输出 JSON：{ style, shots: [{seconds, action, camera, emotion, characterRefs}] }",
      ].join("\n"),
      rank: 0,
    },
  ].filter((p) => p.text !== "");
}

/** The brief for clips `from`..`to` of the plan within `room` tokens; undefined when its core does not fit. */
export function shotsTask(brief: ShotsBrief, room: number): string | undefined {
  return assemble(shotsParts(brief), room);
}
