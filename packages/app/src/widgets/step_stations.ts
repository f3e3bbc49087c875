/** The wizard's five stations, in order; index = step. */
export const STEP_LABELS = ["建项目", "故事圣经", "分集大纲", "单集剧本", "提示词"] as const;

export interface StepStation {
  readonly index: number;
  readonly label: string;
  /** The station is at or before the current step. */
  readonly reached: boolean;
  /** The station is the current step: only its label is highlighted. */
  readonly current: boolean;
  /** The connector before this station (none for the first) is coloured when this station is reached. */
  readonly connectorReached: boolean | null;
}

/** What the progress bar shows at a step; steps outside 0..4 are clamped. */
export function stepStations(step: number): StepStation[] {
  const current = Math.min(Math.max(Math.trunc(step), 0), STEP_LABELS.length - 1);
  return STEP_LABELS.map((label, index) => {
    const reached = index <= current;
    return {
      index,
      label,
      reached,
      current: index === current,
      connectorReached: index === 0 ? null : reached,
    };
  });
}
