import type { StoryBibleJson as BibleJson } from "@vorela/model";
import { bibleBrief } from "./brief";

/** What the season's rhythm asks of one episode's turn. */
export function rhythmMark(no: number, episodes: number): string {
  if (no === episodes && episodes > 1) return "大结局";
  if (no % 5 === 0) return "大反转";
  if (no % 3 === 0) return "小高潮";
  return "";
}

/** The brief for the outline of every episode. */
export function outlineTask(bible: BibleJson): string {
  const marks = Array.from({ length: bible.episodes }, (_, i) => i + 1)
    .map((no) => [no, rhythmMark(no, bible.episodes)] as const)
    .filter(([, mark]) => mark !== "")
    .map(([no, mark]) => `第 ${no} 集：${mark}`)
    .join("；");
  return [
    "任务：按故事圣经写出全季分集大纲。",
    bibleBrief(bible),
    "",
    `要求：正好 ${bible.episodes} 集，no 从 1 到 ${bible.episodes}，标题互不相同。`,
    "- 每集五拍：hook（开场钩子）、setup（交代）、escalation（加压）、turn（反转）、cliffhanger（集尾悬念）。",
    "- carryOver 写本集开头如何兑现上一集的 cliffhanger（第 1 集写开场处境）。",
    "- newInfo 写观众本集新知道的事，emotion 写本集情绪落点，foreshadow 写为后面埋的伏笔。",
    `- 节奏点：${marks || "无"}。这些集的 turn 要以该节奏点的字样开头（如「小高潮：」）。`,
    "- 伏笔埋下后要在后面某一集收回；大结局解决主线冲突。",
    "",
    "输出 JSON：{ episodes: [{no, title, carryOver, hook, setup, escalation, turn, cliffhanger, newInfo, emotion, foreshadow}] }",
  ].join("\n");
}
