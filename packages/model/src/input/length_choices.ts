// A series runs six to sixty episodes of one to three minutes each. The input step offers these
// choices; the service accepts every one of them (and more, within what its writer can fill).

export const EPISODE_COUNT_CHOICES = [6, 12, 20, 24, 30, 40, 60] as const;

export const EPISODE_SECONDS_CHOICES = [60, 90, 120, 150, 180] as const;
