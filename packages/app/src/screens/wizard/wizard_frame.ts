import { LONGEST_CLIP_SECONDS } from "@vorela/model";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE } from "./wizard_steps";

/** What the primary button's label depends on. */
export interface PrimaryState {
  readonly step: number;
  readonly currentEpisode: number;
  readonly useRewriteForShots: boolean;
  /** The current episode's rewrite text, "" when it has none. */
  readonly rewriteResult: string;
  readonly workId: string;
  /** The current episode has a script: writing it again replaces that script. */
  readonly currentWritten?: boolean;
}

export function primaryLabel(s: PrimaryState): string {
  switch (s.step) {
    case STEP_INPUT:
      return "生成故事圣经与角色卡";
    case STEP_BIBLE:
      return "生成分集大纲";
    case STEP_OUTLINE:
      return s.currentWritten === true
        ? `重写第 ${s.currentEpisode} 集剧本`
        : `写第 ${s.currentEpisode} 集剧本`;
    case STEP_EPISODE:
      return s.useRewriteForShots && s.rewriteResult !== ""
        ? "按改写稿生成分镜提示词"
        : `生成 ${LONGEST_CLIP_SECONDS} 秒分镜提示词`;
    default:
      return s.workId !== "" ? "更新这部剧的快照" : "保存到我的作品";
  }
}
