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

/** What the progress bar shows at a step, one station per label; steps outside the labels are clamped. */
export function stepStations(labels: readonly string[], step: number): StepStation[] {
  const current = Math.min(Math.max(Math.trunc(step), 0), labels.length - 1);
  return labels.map((label, index) => {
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
