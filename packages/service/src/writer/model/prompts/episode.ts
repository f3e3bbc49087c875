import type { EpisodeOutlineJson } from "@vorela/model";
import { FALLBACK_META_DOCUMENT } from "@vorela/model";
import type { EpisodeRequest } from "../../writer";
import { assemble, labelled, type Part } from "./assemble";
import { bibleParts } from "./brief";
import { ledgerPart } from "./ledger";

/** The beats a scene may carry, in the order of an episode. */
export const BEATS = FALLBACK_META_DOCUMENT.pace.map((p) => p.label);

function beatLine(entry: EpisodeOutlineJson): string {
  return [
    `第 ${entry.no} 集《${entry.title}》`,
    `开头承接：${entry.carryOver}`,
    `钩子：${entry.hook}`,
    `交代：${entry.setup}`,
    `加压：${entry.escalation}`,
    `反转：${entry.turn}`,
    `悬念：${entry.cliffhanger}`,
    `新信息：${entry.newInfo}；情绪：${entry.emotion}；伏笔：${entry.foreshadow}`,
  ].join("\n");
}

/**
 * The parts of one episode's brief, in reading order, each ranked by how near it is to this
 * episode: its own outline entry and the cliffhanger it pays off must be there; then the user's
 * instruction and the premise, the season beat, the continuity ledger and the nearest digest, the
 * main conflict, the second digest and the world, and so on outwards. Another input joins here
 * with the rank it deserves; the budget does the rest.
 */
export function episodeParts(req: EpisodeRequest): Part[] {
  const episodes = req.outline?.episodes ?? [];
  const entry = episodes.find((e) => e.no === req.no);
  const before = episodes.find((e) => e.no === req.no - 1);
  const after = episodes.find((e) => e.no === req.no + 1);
  const digests = req.previous ?? [];
  const nearest = digests[digests.length - 1];
  const second = digests.length > 1 ? digests[digests.length - 2] : undefined;
  const pace = FALLBACK_META_DOCUMENT.pace.map((p) => `${p.label}（${p.window}）：${p.rule}`).join("；");
  return [
    { text: `任务：写第 ${req.no} 集的分场剧本，时长 ${req.bible.episodeSeconds} 秒。`, rank: 0 },
    ...bibleParts(req.bible, { from: req.no, to: req.no }),
    {
      text: entry ? `本集大纲：\n${beatLine(entry)}` : "本集没有大纲：按季弧自行安排本集五拍。",
      rank: 0,
    },
    {
      text: before ? `上一集结尾悬念：${before.cliffhanger}（本集第一场必须正面兑现它）` : "",
      rank: 0,
    },
    // What the season has established binds more than the older digest says; it keeps to its share.
    ledgerPart(req.ledger),
    // The digests are the longest inputs and the least certain: each keeps to its share of the room.
    labelled("更早的前情：", second ?? "", 4, 0.12),
    labelled("上一集前情：", nearest ?? "", 2, 0.2),
    labelled(
      "下一集要接住的：",
      after ? `第 ${after.no} 集《${after.title}》开头：${after.carryOver || after.hook}` : "",
      6,
    ),
    labelled("额外要求：", req.instruction ?? "", 1),
    {
      text: [
        `五拍节奏：${pace}。`,
        "要求：",
        `- 4 到 8 场，按五拍顺序推进；beat 只能是 ${BEATS.join("、")} 之一。`,
        "- locationRef 用上面场景表里的 refName；characterRefs 用人物表里的 refName，只列本场出镜的人。",
        "- action 写镜头拍得到的动作和画面，点名本场出镜的人物，不超过 120 字；不写台词，不写大纲标签（如「小高潮」），不写心理独白。",
        "- dialogue 由 action 里出现的人说，who 写人物姓名；台词口语、短促，每句不超过 30 字，符合人物的说话方式。",
        ...(req.ledger
          ? [
              "- 遵守连续性账本：已故的人不说话，离场的人要先在 action 里回来才能说话；已了结的事不要再了结一次。",
            ]
          : []),
        "- cameraNote 写本场的一个景别加一个运镜，不写切镜；emotion 写本场情绪。slug 写「内/外景·时间·地点」。",
        "",
        "输出 JSON：{ title, scenes: [{beat, slug, locationRef, characterRefs, action, cameraNote, emotion, dialogue: [{who, line, delivery}]}] }",
      ].join("\n"),
      rank: 0,
    },
  ].filter((p) => p.text !== "");
}

/** The brief for one episode's script within `room` tokens; undefined when even its core does not fit. */
export function episodeTask(req: EpisodeRequest, room: number): string | undefined {
  return assemble(episodeParts(req), room);
}
