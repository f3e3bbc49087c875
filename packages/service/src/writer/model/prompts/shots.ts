import type { EpisodeScriptJson } from "@vorela/model";

/** One planned clip: the scene it films and its length, fixed by the code before the model writes. */
export interface PlannedClip {
  sceneId: string;
  seconds: number;
}

/** The brief for an episode's shot list; the clip plan is given and must be followed. */
export function shotsTask(
  episode: EpisodeScriptJson,
  plan: readonly PlannedClip[],
  options: { instruction?: string | undefined; steer?: string | undefined },
): string {
  const scenes = episode.scenes
    .map((s) => {
      const lines = s.dialogue.map((d) => `${d.who}：${d.line}`).join(" / ");
      return `- ${s.id}｜${s.beat}｜${s.slug}｜人物 ${s.characterRefs.join("、") || "无"}\n  动作：${s.action}\n  台词：${lines || "无"}`;
    })
    .join("\n");
  const clips = plan.map((c, i) => `${i + 1}. 场 ${c.sceneId}，${c.seconds} 秒`).join("\n");
  return [
    `任务：把第 ${episode.no} 集拆成 AI 视频镜头，每个镜头单独生成一段视频。`,
    `剧本分场：\n${scenes}`,
    options.steer ? `按这份改写稿的可见动作拆镜（场次编号不变）：\n${options.steer}` : "",
    options.instruction ? `额外要求：${options.instruction}` : "",
    "",
    `镜头表已定，正好 ${plan.length} 个镜头，顺序、所属场次和时长不能改：\n${clips}`,
    "要求：",
    "- action 只写这一镜画面里看得见的动作，主体必须在画面里；不写台词、不写字幕、不写心理活动。",
    "- camera 写一个景别加一个运镜（如「近景，缓推」）；一段视频只有一个机位，不要写切镜。",
    "- characterRefs 只从该场的人物 refName 里选，写这一镜出镜的人。",
    "- emotion 写这一镜的情绪；style 写全集统一的画面风格（光线、色调、质感），20 字以内。",
    "",
    "输出 JSON：{ style, shots: [{action, camera, emotion, characterRefs}] }",
  ]
    .filter((line) => line !== "")
    .join("\n");
}
