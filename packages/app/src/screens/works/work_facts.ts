import type { Work } from "@vorela/model";

/** Episodes still to write: the episode count minus the written scripts, never below 0. */
export function remainingEpisodes(work: Pick<Work, "episodeCount" | "scriptCount">): number {
  return Math.max(0, work.episodeCount - work.scriptCount);
}

/** The label of the button that continues a work in the wizard. */
export function continueLabel(remaining: number): string {
  return remaining >= 1 ? `继续写（剩 ${remaining} 集）` : "继续完善";
}

/** A map key read as an episode number; a key that is not an integer counts as 0. */
export function episodeOfKey(key: string): number {
  return /^[+-]?\d+$/.test(key.trim()) ? Number.parseInt(key, 10) : 0;
}

/**
 * The prompt sheets of every episode that has shots, in episode order, two empty lines apart.
 * Each episode number is taken once, even when two keys ("1", "01") name it.
 */
export function allPromptsText(work: Work): string {
  const episodes = [...new Set(Object.keys(work.packs).map(episodeOfKey))].sort((a, b) => a - b);
  const sheets: string[] = [];
  for (const no of episodes) {
    const pack = work.packOf(no);
    if (pack !== undefined && pack.shots.length > 0) sheets.push(pack.copyAllText);
  }
  return sheets.join("\n\n\n");
}
