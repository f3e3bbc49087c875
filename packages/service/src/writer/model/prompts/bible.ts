/*
 * Fills one fixed Chinese prompt with the project's input and asks for the story bible as a JSON
 * object; nothing here is measured against a token budget.
 */
import type { ProjectInputJson } from "@vorela/model";

/** The brief for a story bible. */
export function bibleTask(input: ProjectInputJson): string {
  // The filter looks back into the unfiltered array, so a blank line stays only after a non-blank
  // one: with no taboo, its empty entry becomes the separator and the next one is dropped.
  return [
    "任务：为下面这部竖屏短剧写故事圣经。",
    `题材：${input.genre || "（未填）"}；套路：${input.trope || "（未填）"}；基调：${input.tone || "（未填）"}；受众：${input.audience || "（未填）"}`,
    `一句话设定：${input.premise || "（未填，请按题材自拟）"}`,
    `共 ${input.episodes} 集，每集 ${input.episodeSeconds} 秒。`,
    input.taboo.trim() ? `禁忌：${input.taboo}` : "",
    "",
    "要求：",
    "- 设定里点名的人物都要有人物卡，身份写明与主角的关系；设定里的物件、地点、期限写进世界观、主线和季弧。",
    "- 人物 4 到 6 个，refName 用英文大写加下划线（如 LEAD、RIVAL_1），姓名互不相同。",
    "- 每个人物的 appearance 写 30 到 80 字的可拍外貌（年龄、发型、脸、体态），costume 写标志性服装，人物之间一眼能分清。",
    "- 场景 3 到 5 个，refName 同样用英文，anchor 写 30 到 80 字的固定视觉锚点（空间、光线、标志物），用于每一镜保持一致。",
    `- seasonArc 把 1 到 ${input.episodes} 集分成 3 到 6 段，range 写成「1-4」这样的集数范围，首尾相接、不重不漏。`,
    "- hookPrinciple 写本剧每集结尾留钩子的原则。",
    "",
    "输出 JSON：{ title, logline, world, mainline, hookPrinciple, seasonArc: [{range, beat}], characters: [{refName, name, role, appearance, costume, personality, goal, speech}], locations: [{refName, name, anchor}] }",
  ]
    .filter((line, i, all) => line !== "" || all[i - 1] !== "")
    .join("\n");
}
