/** The shape of one genre family's text bank. Placeholders in templates are filled by `fill`. */

export type FamilyId = "urban" | "rebirth" | "kids" | "rural" | "xianxia";

/** Where a story is set decides names, places and clothes; the family decides plot beats. */
export type SettingId = "urban" | "kids" | "rural" | "xianxia" | "apocalypse";

export type RoleKey = "LEAD" | "RIVAL" | "ALLY" | "ELDER" | "FRIEND" | "INSIDER";

export type Gender = "f" | "m";

/** One slot of the cast: the first four are always cast, the last two when the dice allow. */
export interface RoleSpec {
  key: RoleKey;
  /** The part in the story; {P} is the lead's name, {O} the key object, {S} the secret. */
  role: string;
  /** "lead" = the lead's gender, "other" = the opposite one; otherwise fixed. */
  gender: "lead" | "other" | Gender;
  age: readonly [number, number];
  personality: readonly string[];
  goal: readonly string[];
  speech: readonly string[];
}

export interface PlaceSpec {
  key: string;
  name: string;
  anchor: string;
}

/** Looks: each list must hold at least six entries so a cast of six never repeats one. */
export interface LookBank {
  hairF: readonly string[];
  hairM: readonly string[];
  faces: readonly string[];
  builds: readonly string[];
  clothesF: readonly string[];
  clothesM: readonly string[];
  costumes: readonly string[];
}

export interface NameBank {
  surnames: readonly string[];
  givenF: readonly string[];
  givenM: readonly string[];
}

export interface SettingBank {
  id: SettingId;
  /** The visual style line at the head of every prompt. */
  style: string;
  names: NameBank;
  looks: LookBank;
  places: readonly PlaceSpec[];
  /** Passers-by who speak without a card (never in episode 1). */
  extras: readonly string[];
}

export type BeatKey = "hook" | "setup" | "escalation" | "turn" | "cliffhanger";

export interface PlotBank {
  id: FamilyId;
  /** The phrase every world text of the family carries (read back when only the bible is known). */
  signature: string;
  cast: readonly RoleSpec[];
  props: readonly string[];
  secrets: readonly string[];
  stakes: readonly string[];
  worlds: readonly string[];
  mainlines: readonly string[];
  loglines: readonly string[];
  hookPrinciple: string;
  titles: readonly string[];
  episodeTitles: readonly string[];
  foreshadow: readonly string[];
  emotions: readonly string[];
  arc: readonly string[];
}
