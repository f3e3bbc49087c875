/*
 * Builds the briefs for rewriting a script, renaming the cast and profiling a figure absent from
 * the bible. The rewrite and the profile go through `assemble`, so they return undefined when
 * their rank 0 parts exceed `room`. The renaming brief is joined directly and takes no limit.
 */
import type { StoryBibleJson as BibleJson, SceneJson } from "@vorela/model";
import type { RewriteRequest } from "../../writer";

type RewriteMode = RewriteRequest["mode"];

import { assemble, labelled } from "./assemble";
import { bibleBrief } from "./brief";

/**
 * Keyed by the request's own mode type, so a mode added there fails to compile until it has
 * wording here.
 */
const MODES: Readonly<Record<RewriteMode, string>> = {
  expand: "扩写：每场补足可拍的动作细节和反应，台词更有来回，情节和人物不变。",
  polish: "润色：逐句打磨文字和台词，删掉废话，让台词更口语、更有性格，情节和场次不变。",
  rewrite: "改写：同样的情节走向，换一种讲法，重写动作和台词，让冲突更直接。",
  hook: "强化钩子：开场三秒就上冲突，集尾停在动作未落或话未说完，其余部分收紧。",
};

/** The brief for a rewrite of one episode's script text within `room` tokens: the original must fit whole. */
export function rewriteTask(
  mode: RewriteMode,
  text: string,
  room: number,
  bible?: BibleJson,
  instruction?: string,
): string | undefined {
  // Rank decides who gets room, not position: the instruction (1) is served before the bible (2),
  // though the bible is printed first. Either may be shortened; the original has no `shorten` and
  // rank 0, so it is never cut.
  return assemble(
    [
      { text: `任务：${MODES[mode]}`, rank: 0 },
      labelled("故事圣经：\n", bible ? bibleBrief(bible) : "", 2),
      labelled("额外要求：", instruction ?? "", 1),
      {
        text: "格式：保留每一个「【拍｜场景】」标题行，顺序和数量不变；台词一行一句，写成「姓名（语气）：台词」。",
        rank: 0,
      },
      { text: `原稿：\n${text}`, rank: 0 },
      { text: "输出 JSON：{ text }（text 是改好的整集剧本文本）", rank: 0 },
    ].filter((p) => p.text !== ""),
    room,
  );
}

/** The brief for new names of the whole cast. */
export function namesTask(bible: BibleJson, instruction: string): string {
  const cast = bible.characters.map((c) => `- ${c.refName}｜现名 ${c.name}｜${c.role}`).join("\n");
  return [
    "任务：给下面的人物重新起名字。",
    `题材：${bible.genre}；基调：${bible.tone}；世界观：${bible.world}`,
    `人物：\n${cast}`,
    instruction ? `起名要求：${instruction}` : "",
    "要求：每个 refName 一个新名字，两到四个字，互不相同，也不要和现名相同；称谓（如「王婶」的「婶」）保留。",
    "",
    "输出 JSON：{ names: [{refName, name}] }",
  ]
    .filter((line) => line !== "")
    .join("\n");
}

/** The brief for the profile of a figure the scripts name but the bible lacks, within `room` tokens. */
export function profileTask(
  term: string,
  bible: BibleJson,
  scenes: readonly SceneJson[],
  room: number,
): string | undefined {
  // A speaker must equal `term` exactly, while action and lines need only contain it. The first
  // six matches in the given order are kept; with none, the part is empty and filtered out below.
  const where = scenes
    .filter((s) => s.action.includes(term) || s.dialogue.some((d) => d.who === term || d.line.includes(term)))
    .slice(0, 6)
    .map((s) => `- ${s.slug}：${s.action}`)
    .join("\n");
  return assemble(
    [
      { text: `任务：剧本里出现了「${term}」，故事圣经里还没有这个人物，请补一张人物卡。`, rank: 0 },
      labelled("出场片段：\n", where, 1),
      labelled("故事圣经：\n", bibleBrief(bible), 2),
      {
        text: "要求：role 写身份和与主角的关系；appearance 写 30 到 80 字的可拍外貌；costume 写标志性服装。\n\n输出 JSON：{ role, appearance, costume }",
        rank: 0,
      },
    ].filter((p) => p.text !== ""),
    room,
  );
}
