/*
 * Builds the 400 errors a generation request can be refused with, and carries an `AppError` across
 * the thread boundary. In a worker, `refusalOf` reduces the error to a plain record; on the event
 * loop, `refusalError` makes an `AppError` of it again, so callers catch the same class either
 * way. The entries are functions, so a table can hold them uncalled and each throw gets a fresh
 * error with its own stack.
 */
import { AppError } from "../errors";
import type { Refusal } from "./contract";

const bad = (code: string, message: string) => new AppError(400, code, message);

/** The refusals of a generation request, so each code keeps one message. */
export const generationErrors = {
  // Also the fallback when the failing path matches none of the field prefixes in the schema
  // check.
  notAnObject: () => bad("INVALID_REQUEST", "请求内容必须是一个 JSON 对象"),
  inputRequired: () => bad("INPUT_REQUIRED", "请至少填写题材或一句话设定"),
  bibleRequired: () => bad("BIBLE_REQUIRED", "缺少故事圣经，请先生成故事圣经"),
  episodeRequired: () => bad("EPISODE_REQUIRED", "缺少要拆分镜的单集剧本，请先生成单集剧本"),
  episodeNoInvalid: () => bad("EPISODE_NO_INVALID", "集数必须是从 1 开始的整数"),
  rewriteModeInvalid: () => bad("REWRITE_MODE_INVALID", "不支持的改写方式，只能是扩写、润色、改写或强化钩子"),
  textInvalid: () => bad("TEXT_INVALID", "要改写的剧本文本格式不正确或过长"),
  termInvalid: () => bad("TERM_INVALID", "人物名格式不正确或过长"),
  outlineInvalid: () => bad("OUTLINE_INVALID", "分集大纲格式不正确"),
  previousInvalid: () => bad("PREVIOUS_INVALID", "前情摘要格式不正确"),
  ledgerInvalid: () => bad("LEDGER_INVALID", "连续性账本格式不正确"),
  instructionInvalid: () => bad("INSTRUCTION_INVALID", "额外要求格式不正确或过长"),
  rewriteTextInvalid: () => bad("REWRITE_TEXT_INVALID", "改写稿格式不正确或过长"),
  scenesInvalid: () => bad("SCENES_INVALID", "场景列表格式不正确"),
  episodesOutOfRange: (min: number, max: number) =>
    bad("EPISODES_OUT_OF_RANGE", `集数需在 ${min} 到 ${max} 之间`),
  episodeSecondsOutOfRange: (min: number, max: number) =>
    bad("EPISODE_SECONDS_OUT_OF_RANGE", `单集时长需在 ${min} 到 ${max} 秒之间`),
  // Episode 7 of a 6-episode bible reads "第 7 集超出了本剧的 6 集".
  episodeOutOfRange: (no: number, episodes: number) =>
    bad("EPISODE_OUT_OF_RANGE", `第 ${no} 集超出了本剧的 ${episodes} 集`),
  scenesRequired: () => bad("SCENES_REQUIRED", "这一集剧本没有场景，无法拆分镜"),
  textRequired: () => bad("TEXT_REQUIRED", "缺少要改写的剧本文本"),
  charactersOutOfRange: (max: number) => bad("CHARACTERS_OUT_OF_RANGE", `一次最多为 ${max} 个人物换名`),
  termRequired: () => bad("TERM_REQUIRED", "缺少要补全的人物名"),
};

/**
 * Only these three fields cross: structured cloning would not keep the `AppError` class, and the
 * worker's stack stays behind.
 */
export function refusalOf(error: AppError): Refusal {
  return { statusCode: error.statusCode, code: error.code, message: error.message };
}

/** The refusal a writer thread sent, as the error it was there. */
export function refusalError(refusal: Refusal): AppError {
  return new AppError(refusal.statusCode, refusal.code, refusal.message);
}
