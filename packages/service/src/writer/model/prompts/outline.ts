import type { StoryBibleJson as BibleJson, EpisodeOutlineJson } from "@vorela/model";
import { assemble, labelled, type Part } from "./assemble";
import { bibleParts } from "./brief";

/** What the season's rhythm asks of one episode's turn. */
export function rhythmMark(no: number, episodes: number): string {
  if (no === episodes && episodes > 1) return "大结局";
  if (no % 5 === 0) return "大反转";
  if (no % 3 === 0) return "小高潮";
  return "";
}

/** Longest texts the brief asks for, in characters; the answer's schema caps them a little above. */
export const OUTLINE_LENGTHS = { title: 12, beat: 40, note: 30 } as const;

/** The episodes before this batch, nearest first and ever more briefly: what the batch continues. */
function accountParts(before: readonly EpisodeOutlineJson[]): Part[] {
  const last = before[before.length - 1];
  if (!last) return [];
  const recent = before
    .slice(-5)
    .reverse()
    .map((e) => `- 第 ${e.no} 集《${e.title}》：反转 ${e.turn}；悬念 ${e.cliffhanger}`)
    .join("\n");
  const threads = before
    .slice(-12)
    .reverse()
    .filter((e) => e.foreshadow.trim() !== "")
    .map((e) => `- 第 ${e.no} 集埋下：${e.foreshadow}`)
    .join("\n");
  const titles = [...before]
    .reverse()
    .map((e) => `${e.no}《${e.title}》`)
    .join("、");
  return [
    {
      text: `上一集（第 ${last.no} 集）结尾悬念：${last.cliffhanger}（本批第一集的 carryOver 必须正面兑现它）`,
      rank: 0,
    },
    labelled("最近几集（由近及远）：\n", recent, 1),
    labelled("已埋下、还要收回的伏笔（由近及远）：\n", threads, 2),
    labelled("已用过的标题（由近及远，不要重复）：", titles, 3),
  ];
}

/**
 * The parts of one batch's brief, episodes `from`..`to` of the season: the bible with the whole
 * season arc, a compact account of the batches before, this batch's rhythm and the format.
 */
export function outlineParts(
  bible: BibleJson,
  from: number,
  to: number,
  before: readonly EpisodeOutlineJson[],
): Part[] {
  const n = bible.episodes;
  const count = to - from + 1;
  const marks = Array.from({ length: count }, (_, i) => from + i)
    .map((no) => [no, rhythmMark(no, n)] as const)
    .filter(([, mark]) => mark !== "")
    .map(([no, mark]) => `第 ${no} 集：${mark}`)
    .join("；");
  const { title, beat, note } = OUTLINE_LENGTHS;
  return [
    {
      text:
        from === 1 && to === n
          ? "任务：按故事圣经写出全季分集大纲。"
          : `任务：按故事圣经写全季分集大纲的一段：第 ${from} 到第 ${to} 集（全季共 ${n} 集）。`,
      rank: 0,
    },
    ...bibleParts(bible),
    ...accountParts(before),
    {
      text: [
        `要求：正好 ${count} 集，no 从 ${from} 到 ${to}，标题互不相同，也不和已用过的标题重复。`,
        "- 每集五拍：hook（开场钩子）、setup（交代）、escalation（加压）、turn（反转）、cliffhanger（集尾悬念）。",
        `- carryOver 写本集开头如何兑现上一集的 cliffhanger${from === 1 ? "（第 1 集写开场处境）" : ""}。`,
        "- newInfo 写观众本集新知道的事，emotion 写本集情绪落点，foreshadow 写为后面埋的伏笔。",
        `- 长度：title 不超过 ${title} 字；五拍和 carryOver 每项不超过 ${beat} 字；newInfo、emotion、foreshadow 每项不超过 ${note} 字。`,
        `- 节奏点：${marks || "本段无"}。这些集的 turn 要以该节奏点的字样开头（如「小高潮：」）。`,
        to === n
          ? "- 伏笔要在本段收回；最后一集是大结局，解决主线冲突。"
          : "- 伏笔埋下后要在后面某一集收回。",
        "",
        "输出 JSON：{ episodes: [{no, title, carryOver, hook, setup, escalation, turn, cliffhanger, newInfo, emotion, foreshadow}] }",
      ].join("\n"),
      rank: 0,
    },
  ];
}

/** The brief for episodes `from`..`to` of the outline within `room` tokens; undefined when its core does not fit. */
export function outlineTask(
  bible: BibleJson,
  from: number,
  to: number,
  before: readonly EpisodeOutlineJson[],
  room: number,
): string | undefined {
  return assemble(outlineParts(bible, from, to, before), room);
}
