import type { Outline, StoryBible } from "@vorela/model";

/** Episodes of the series: the outline's count, else the bible's, else 0. */
export function episodeTotal(outline: Outline | null, bible: StoryBible | null): number {
  if (outline !== null) return outline.episodes.length;
  return bible?.episodes ?? 0;
}

/** The first episode from 1 to `total` without a script; `total` + 1 when all are written. */
export function nextEpisode(
  written: ReadonlySet<number> | ReadonlyMap<number, unknown>,
  total: number,
): number {
  let n = 1;
  while (n <= total && written.has(n)) n++;
  return n;
}
