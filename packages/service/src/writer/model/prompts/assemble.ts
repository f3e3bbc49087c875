import { cutUnits } from "../../craft/text";
import { estimateTokens } from "../tokens";

/**
 * One part of a brief. Parts are written in the order given and kept by `rank`: 0 must be there
 * (the brief fails without it), then 1, 2, … as room allows. A part that does not fit whole is
 * shortened to the room left when it may be (`shorten`), else left out.
 */
export interface Part {
  text: string;
  rank: number;
  /** The part cut to at most `tokens`; its label stays, so a shortened part still says what it is. */
  shorten?: (tokens: number) => string;
  /** The most of the whole room this part may take, so one long part cannot crowd out the rest. */
  share?: number;
}

/**
 * Estimates of the texts parts are made of. The bible's parts and the format recur in every brief
 * of a series, so each is counted once; the store starts over when it is full.
 */
const counted = new Map<string, number>();
const COUNTED_KEPT = 4096;

function tokensOf(text: string): number {
  let tokens = counted.get(text);
  if (tokens === undefined) {
    if (counted.size >= COUNTED_KEPT) counted.clear();
    tokens = estimateTokens(text);
    counted.set(text, tokens);
  }
  return tokens;
}

/** A shortened part that says less than this is left out: a label and a few words help nobody. */
const LEAST_SHORTENED = 40;

/** Cuts `text` to about `tokens` by the estimate, at a clause mark when there is one near the end. */
export function cutToTokens(text: string, tokens: number): string {
  const all = estimateTokens(text);
  if (all <= tokens) return text;
  // The cost is near even along a text: guess the length in proportion, then step back until it fits.
  let length = Math.floor((text.length * tokens) / all);
  while (length > 0 && estimateTokens(`${cutUnits(text, length)}…`) > tokens)
    length = Math.floor(length * 0.95);
  const cut = cutUnits(text, length);
  const mark = Math.max(...["。", "；", "，", "\n"].map((m) => cut.lastIndexOf(m)));
  return `${mark > cut.length * 0.6 ? cut.slice(0, mark + 1) : cut}…`;
}

/** A part with a label before a long text that may be shortened. */
export function labelled(label: string, text: string, rank: number, share?: number): Part {
  return {
    ...(share === undefined ? {} : { share }),
    text: text.trim() === "" ? "" : `${label}${text}`,
    rank,
    shorten: (tokens) => {
      const room = tokens - estimateTokens(label);
      return room > 0 ? `${label}${cutToTokens(text, room)}` : "";
    },
  };
}

/**
 * A part of lines, most important first: shortened, it keeps the lines that fit whole, so what is
 * left out is the least important fact, never the end of one.
 */
export function listed(label: string, lines: readonly string[], rank: number, share?: number): Part {
  const text = lines.length === 0 ? "" : `${label}${lines.join("\n")}`;
  return {
    ...(share === undefined ? {} : { share }),
    text,
    rank,
    shorten: (tokens) => {
      let left = tokens - estimateTokens(label);
      const kept: string[] = [];
      for (const line of lines) {
        const cost = estimateTokens(line) + 1;
        if (cost > left) break;
        kept.push(line);
        left -= cost;
      }
      return kept.length === 0 ? "" : `${label}${kept.join("\n")}`;
    },
  };
}

/**
 * The brief from its parts within `room` tokens, nearest first: everything of rank 0, then each
 * rank in turn while it fits, none past its share. Undefined when the parts of rank 0 alone exceed the room.
 */
export function assemble(parts: readonly Part[], room: number): string | undefined {
  const cost = (text: string) => (text === "" ? 0 : tokensOf(text) + 1); // its line break
  const kept: (string | undefined)[] = parts.map(() => undefined);
  let left = room;
  const order = parts.map((p, i) => ({ p, i })).sort((a, b) => a.p.rank - b.p.rank || a.i - b.i);
  for (const { p, i } of order) {
    const whole = cost(p.text);
    const most = p.share === undefined ? left : Math.min(left, Math.floor(room * p.share));
    if (whole <= most) {
      kept[i] = p.text;
      left -= whole;
      continue;
    }
    if (p.rank === 0) return undefined;
    if (!p.shorten || most < LEAST_SHORTENED) continue;
    const short = p.shorten(most - 1);
    if (short !== "" && cost(short) <= most && estimateTokens(short) >= LEAST_SHORTENED) {
      kept[i] = short;
      left -= cost(short);
    }
  }
  return kept.filter((t) => t !== undefined && t !== "").join("\n");
}
