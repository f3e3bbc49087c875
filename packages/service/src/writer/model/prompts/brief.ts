import type { StoryBibleJson as BibleJson, SeasonBeatJson } from "@vorela/model";
import { labelled, type Part } from "./assemble";

/** Bumped whenever a prompt's wording changes, so cached answers of the old wording are not reused. */
export const PROMPT_VERSION = "2027-01-24.1";

/** The head writer's standing brief, sent as the system message of every task. */
export const HEAD_WRITER = [
  "你是竖屏短剧的总编剧，正在给编剧室布置任务。",
  "竖屏短剧每集一到三分钟，每集按五拍推进：钩子（开场三秒内出冲突）、交代、加压、反转、悬念（集尾留钩子）。",
  "整季节奏：每三集一个小高潮，每五集一个大反转，最后一集大结局，解决主线冲突。",
  "上一集结尾的悬念，必须在下一集开头正面兑现，不能跳过。",
  "设定里给出的人物、关系、物件、地点、数字和期限，原词照用，不要换成别的。",
  "禁忌清单里的内容一律不写，也不要用近义词绕过去。",
  "只输出一个 JSON 对象：不要解释，不要代码块，不要多余的键。",
].join("\n");

/** The bible as the writers' room reads it: who is who, where things happen, what the season is. */
export function bibleBrief(bible: BibleJson): string {
  const people = bible.characters
    .map((c) => `- ${c.refName}｜${c.name}｜${c.role}｜说话：${c.speech}｜目标：${c.goal}`)
    .join("\n");
  const places = bible.locations.map((l) => `- ${l.refName}｜${l.name}｜${l.anchor}`).join("\n");
  const arc = bible.seasonArc.map((b) => `- 第 ${b.range} 集：${b.beat}`).join("\n");
  return [
    `剧名：《${bible.title}》`,
    `一句话卖点：${bible.logline}`,
    `题材：${bible.genre}；套路：${bible.trope}；基调：${bible.tone}；受众：${bible.audience}`,
    `设定：${bible.premise}`,
    `世界观：${bible.world}`,
    `主线冲突：${bible.mainline}`,
    `钩子原则：${bible.hookPrinciple}`,
    `共 ${bible.episodes} 集，每集 ${bible.episodeSeconds} 秒。`,
    `人物（refName｜姓名｜身份）：\n${people}`,
    `场景（refName｜名称｜锚点）：\n${places}`,
    `季弧：\n${arc}`,
    bible.taboo.trim() ? `禁忌：${bible.taboo}` : "",
  ]
    .filter((line) => line !== "")
    .join("\n");
}

/** A list of violations, worded as the second try's brief. */
export function retryNote(problems: readonly string[]): string {
  return ["上一版回答不能用，问题如下，请整份重写并全部改正：", ...problems.map((p) => `- ${p}`)].join("\n");
}

/** The first and last episode of a season beat's range ("4-9", "12"), or undefined. */
export function beatRange(beat: SeasonBeatJson): [number, number] | undefined {
  const m = /^\s*(\d+)\s*(?:[-–~至到]\s*(\d+))?\s*$/.exec(beat.range);
  return m ? [Number(m[1]), Number(m[2] ?? m[1])] : undefined;
}

/** The season beats that cover any of the episodes `from`..`to`. */
export function beatsOf(bible: BibleJson, from: number, to: number): SeasonBeatJson[] {
  return bible.seasonArc.filter((b) => {
    const r = beatRange(b);
    return r !== undefined && r[0] <= to && r[1] >= from;
  });
}

/**
 * The bible as parts of a budgeted brief. What every answer's references depend on (the cast and
 * places by reference name, the taboo) must be there; the rest goes in by rank as room allows.
 * With `focus`, the season beats of those episodes come before the rest of the arc; without it the
 * whole arc must be there (the outline is written against it).
 */
export function bibleParts(bible: BibleJson, focus?: { from: number; to: number }): Part[] {
  const people = bible.characters.map((c) => `- ${c.refName}｜${c.name}｜${c.role}`).join("\n");
  const manners = bible.characters.map((c) => `- ${c.name}：说话${c.speech}；目标${c.goal}`).join("\n");
  const places = bible.locations.map((l) => `- ${l.refName}｜${l.name}`).join("\n");
  const anchors = bible.locations.map((l) => `- ${l.name}：${l.anchor}`).join("\n");
  const arc = bible.seasonArc.map((b) => `- 第 ${b.range} 集：${b.beat}`).join("\n");
  const near = focus ? beatsOf(bible, focus.from, focus.to).map((b) => `- 第 ${b.range} 集：${b.beat}`) : [];
  const parts: Part[] = [
    {
      text: [
        `剧名：《${bible.title}》`,
        `题材：${bible.genre}；套路：${bible.trope}；基调：${bible.tone}；受众：${bible.audience}`,
        `共 ${bible.episodes} 集，每集 ${bible.episodeSeconds} 秒。`,
      ].join("\n"),
      rank: 0,
    },
    labelled("一句话卖点：", bible.logline, 7),
    labelled("设定：", bible.premise, 1),
    labelled("世界观：", bible.world, 4),
    labelled("主线冲突：", bible.mainline, 3),
    labelled("钩子原则：", bible.hookPrinciple, 7),
    { text: `人物（refName｜姓名｜身份）：\n${people}`, rank: 0 },
    labelled("人物的说话方式和目标：\n", manners, 5),
    { text: `场景（refName｜名称）：\n${places}`, rank: 0 },
    labelled("场景的视觉锚点：\n", anchors, 6),
    near.length > 0 ? labelled("本段季弧：\n", near.join("\n"), 2) : { text: "", rank: 9 },
    focus ? labelled("全季季弧：\n", arc, 8) : { text: `季弧：\n${arc}`, rank: 0 },
    { text: bible.taboo.trim() ? `禁忌：${bible.taboo}` : "", rank: 0 },
  ];
  return parts.filter((p) => p.text !== "");
}
