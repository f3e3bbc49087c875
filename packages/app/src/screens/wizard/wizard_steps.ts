/** The wizard's five steps, by index. */
export const STEP_INPUT = 0;
export const STEP_BIBLE = 1;
export const STEP_OUTLINE = 2;
export const STEP_EPISODE = 3;
export const STEP_SHOTS = 4;

/** Each step's name on the progress bar; index = step. */
export const STEP_LABELS: readonly string[] = ["建项目", "故事圣经", "分集大纲", "单集剧本", "提示词"];

/** In the title line the last step says what its prompts are for. */
const SHOTS_TITLE = "绘屿分镜提示词";

/** The title line under the app's name; anything past the last step reads as the last. */
export function stepTitle(step: number): string {
  const shown = Math.min(Math.max(step, STEP_INPUT), STEP_SHOTS);
  const label = STEP_LABELS[shown];
  if (shown === STEP_SHOTS || label === undefined) return `第 ${STEP_SHOTS + 1} 步 · ${SHOTS_TITLE}`;
  return `第 ${shown + 1} 步 · ${label}`;
}
