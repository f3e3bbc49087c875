import { LONGEST_CLIP_SECONDS } from "@vorela/model";

/** The wizard's five steps, by index. */
export const STEP_INPUT = 0;
export const STEP_BIBLE = 1;
export const STEP_OUTLINE = 2;
export const STEP_EPISODE = 3;
export const STEP_SHOTS = 4;

const STEP_TITLES = [
  "第 1 步 · 建项目",
  "第 2 步 · 故事圣经",
  "第 3 步 · 分集大纲",
  "第 4 步 · 单集剧本",
  "第 5 步 · 绘屿分镜提示词",
] as const;

/** The title line under the app's name; anything past the last step reads as the last. */
export function stepTitle(step: number): string {
  return STEP_TITLES[Math.min(Math.max(step, STEP_INPUT), STEP_SHOTS)] ?? STEP_TITLES[STEP_SHOTS];
}

/** What the primary button's label depends on. */
export interface PrimaryState {
  readonly step: number;
  readonly currentEpisode: number;
  readonly useRewriteForShots: boolean;
  /** The current episode's rewrite text, "" when it has none. */
  readonly rewriteResult: string;
  readonly workId: string;
}

export function primaryLabel(s: PrimaryState): string {
  switch (s.step) {
    case STEP_INPUT:
      return "生成故事圣经与角色卡";
    case STEP_BIBLE:
      return "生成分集大纲";
    case STEP_OUTLINE:
      return `写第 ${s.currentEpisode} 集剧本`;
    case STEP_EPISODE:
      return s.useRewriteForShots && s.rewriteResult !== ""
        ? "按改写稿生成分镜提示词"
        : `生成 ${LONGEST_CLIP_SECONDS} 秒分镜提示词`;
    default:
      return s.workId !== "" ? "更新这部剧的快照" : "保存到我的作品";
  }
}
