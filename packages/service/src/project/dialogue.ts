/** One spoken line of a shot, read from its dialogue text. */
export interface SpokenLine {
  readonly speaker: string;
  readonly delivery: string;
  readonly text: string;
}

/** "谁（怎么说）：说什么": the speaker stops at the first full-width or ASCII colon. */
const LINE = /^([^：:（(]{1,40})(?:[（(]([^）)]*)[）)])?[：:]\s*([\s\S]*)$/;

/**
 * The lines of a shot's dialogue as the shot packs write it: "who（delivery）：line", several
 * joined by " / " or line breaks. A piece without a speaker is kept as an unattributed line.
 */
export function spokenLines(dialogue: string): SpokenLine[] {
  const lines: SpokenLine[] = [];
  for (const piece of dialogue.split(/\s+\/\s+|\n+/)) {
    const trimmed = piece.trim();
    if (trimmed === "") continue;
    const m = LINE.exec(trimmed);
    const text = (m ? (m[3] ?? "") : trimmed).trim();
    if (text === "") continue;
    lines.push({ speaker: m ? (m[1] ?? "").trim() : "", delivery: m ? (m[2] ?? "").trim() : "", text });
  }
  return lines;
}

/** Seconds kept to the millisecond, so times add up without floating-point dust. */
export function ms(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/**
 * Splits a shot's time between its lines in proportion to their length, so a long line stays
 * up longer; the cues tile the shot exactly.
 */
export function cueTimes(lines: readonly SpokenLine[], start: number, end: number): [number, number][] {
  const weights = lines.map((line) => Math.max(1, line.text.length));
  const total = weights.reduce((a, b) => a + b, 0);
  const times: [number, number][] = [];
  let done = 0;
  for (const weight of weights) {
    const from = ms(start + ((end - start) * done) / total);
    done += weight;
    times.push([from, ms(start + ((end - start) * done) / total)]);
  }
  return times;
}

/** Characters a viewer reads in one second of a vertical short drama (Chinese, comfortably). */
export const READING_CHARS_PER_SECOND = 7;

/** Characters that are read: punctuation and spaces do not count. */
export function readableLength(text: string): number {
  return text.replace(/[\s\p{P}\p{S}]/gu, "").length;
}
