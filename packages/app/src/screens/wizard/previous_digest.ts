import type { EpisodeScript } from "@vorela/model";

/** How much of each earlier episode goes along with the next episode's request. */
export const DIGEST_MAX = 420;
/** How many earlier episodes go along. */
const DIGEST_EPISODES = 2;

/**
 * The digest of the two nearest earlier episodes that have scripts (gaps are skipped), oldest
 * first: each script's plain text with every run of white space folded into one space, cut to 420
 * UTF-16 code units, headed "第n集《title》：".
 */
export function previousDigest(scripts: ReadonlyMap<number, EpisodeScript>, no: number): string[] {
  const earlier = [...scripts.keys()]
    .filter((n) => n < no)
    .sort((a, b) => b - a)
    .slice(0, DIGEST_EPISODES)
    .reverse();
  return earlier.flatMap((n) => {
    const script = scripts.get(n);
    if (script === undefined) return [];
    // \s covers the Unicode spaces, the ideographic space U+3000 among them.
    const folded = script.toPlainText().replace(/\s+/g, " ").slice(0, DIGEST_MAX);
    return [`第${n}集《${script.title}》：${folded}`];
  });
}
