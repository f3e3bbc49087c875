/**
 * The season banks of a genre family, written as compact lines and read once at load:
 *
 *   beat     "action | P（冷笑）：line | R：line"     the action and the lines its people say
 *   cliff    "beat >> beat"                           a cliffhanger and the next opening that pays it off
 *   thread   "clue ## beat >> beat"                   what comes to light, the beat that opens the thread
 *                                                     and the one that settles it
 *   role line "（delivery）line" or "line"
 *
 * Letters before "：" are the speakers' parts (P lead, R rival, A ally, E elder, F friend,
 * K insider); every speaker of a beat is named by its action, so whoever speaks is on screen.
 */
import type { RoleKey } from "./types";

export interface BankLine {
  role: RoleKey;
  line: string;
  delivery: string;
}

export interface BeatEntry {
  action: string;
  lines: readonly BankLine[];
}

export interface CliffEntry {
  cliff: BeatEntry;
  payoff: BeatEntry;
}

export interface ThreadEntry {
  clue: string;
  open: BeatEntry;
  settle: BeatEntry;
}

export interface RoleLine {
  line: string;
  delivery: string;
}

/** A family's season material as written. */
export interface SeasonSource {
  /** Openings of the first episode when the project has no template image. */
  hooks: readonly string[];
  setups: readonly string[];
  escalations: readonly string[];
  turns: readonly string[];
  climaxes: readonly string[];
  reversals: readonly string[];
  finales: readonly string[];
  cliffs: readonly string[];
  /** Closing images of the finale: the story ends, no new question. */
  epilogues: readonly string[];
  threads: readonly string[];
  /** Who brings the news of a scene of new information; {INFO} is the news. */
  discoveries: readonly string[];
  newInfo: readonly string[];
  foreshadow: readonly string[];
  lines: Readonly<Record<RoleKey, readonly string[]>>;
}

export interface SeasonBank {
  hooks: readonly BeatEntry[];
  setups: readonly BeatEntry[];
  escalations: readonly BeatEntry[];
  turns: readonly BeatEntry[];
  climaxes: readonly BeatEntry[];
  reversals: readonly BeatEntry[];
  finales: readonly BeatEntry[];
  cliffs: readonly CliffEntry[];
  epilogues: readonly BeatEntry[];
  threads: readonly ThreadEntry[];
  discoveries: readonly BeatEntry[];
  newInfo: readonly string[];
  foreshadow: readonly string[];
  lines: Readonly<Record<RoleKey, readonly RoleLine[]>>;
}

export const LETTER_ROLE: Readonly<Record<string, RoleKey>> = {
  P: "LEAD",
  R: "RIVAL",
  A: "ALLY",
  E: "ELDER",
  F: "FRIEND",
  K: "INSIDER",
};

export const ROLE_LETTER: Readonly<Record<RoleKey, string>> = {
  LEAD: "P",
  RIVAL: "R",
  ALLY: "A",
  ELDER: "E",
  FRIEND: "F",
  INSIDER: "K",
};

const LINE = /^([PRAEFK])(?:（([^）]*)）)?：(.+)$/;

export function parseBeat(text: string): BeatEntry {
  const [action = "", ...rest] = text.split(" | ").map((p) => p.trim());
  const lines = rest.map((part) => {
    const m = LINE.exec(part);
    if (!m) throw new Error(`bank line "${part}" of "${text}"`);
    return { role: LETTER_ROLE[m[1] ?? "P"] ?? "LEAD", delivery: m[2] ?? "", line: m[3] ?? "" };
  });
  return { action, lines };
}

function parseCliff(text: string): CliffEntry {
  const [cliff = "", payoff = ""] = text.split(" >> ");
  return { cliff: parseBeat(cliff), payoff: parseBeat(payoff) };
}

function parseThread(text: string): ThreadEntry {
  const [clue = "", beats = ""] = text.split(" ## ");
  const [open = "", settle = ""] = beats.split(" >> ");
  return { clue: clue.trim(), open: parseBeat(open), settle: parseBeat(settle) };
}

function parseRoleLine(text: string): RoleLine {
  const m = /^（([^）]*)）(.+)$/.exec(text);
  return m ? { delivery: m[1] ?? "", line: m[2] ?? "" } : { delivery: "", line: text };
}

export function readSeason(source: SeasonSource): SeasonBank {
  const beats = (list: readonly string[]) => list.map(parseBeat);
  const lines = {} as Record<RoleKey, readonly RoleLine[]>;
  for (const [role, list] of Object.entries(source.lines) as [RoleKey, readonly string[]][])
    lines[role] = list.map(parseRoleLine);
  return {
    hooks: beats(source.hooks),
    setups: beats(source.setups),
    escalations: beats(source.escalations),
    turns: beats(source.turns),
    climaxes: beats(source.climaxes),
    reversals: beats(source.reversals),
    finales: beats(source.finales),
    cliffs: source.cliffs.map(parseCliff),
    epilogues: beats(source.epilogues),
    threads: source.threads.map(parseThread),
    discoveries: beats(source.discoveries),
    newInfo: source.newInfo,
    foreshadow: source.foreshadow,
    lines,
  };
}
