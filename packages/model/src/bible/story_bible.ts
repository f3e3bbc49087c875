/*
 * Holds a series' story bible as a record with readonly fields and converts it to and from JSON.
 * Raw JSON goes through fromJson, which reads each key and builds the nested beats and cards, then
 * hands them to the constructor. The constructor is the one place where fields are set, so direct
 * construction, fromJson and copyWith all meet the same defaults. Writing goes the other way:
 * toJson asks each nested record for its own JSON.
 */
import { jDef, jInt, jMap, jMaps, jStr } from "../fields";
import type { SeriesFrameJson } from "../input/project_input";
import { CharacterCard, type CharacterCardJson } from "./character_card";
import { LocationCard, type LocationCardJson } from "./location_card";
import { SeasonBeat, type SeasonBeatJson } from "./season_beat";

export const UNTITLED_TITLE = "未命名短剧";

/** Any left out take the record's defaults. */
export interface StoryBibleProps {
  readonly version?: number;
  readonly title?: string;
  readonly logline?: string;
  readonly genre?: string;
  readonly trope?: string;
  readonly tone?: string;
  readonly audience?: string;
  readonly episodes?: number;
  readonly episodeSeconds?: number;
  readonly world?: string;
  readonly mainline?: string;
  readonly seasonArc?: readonly SeasonBeat[];
  readonly characters?: readonly CharacterCard[];
  readonly locations?: readonly LocationCard[];
  readonly hookPrinciple?: string;
  readonly premise?: string;
  readonly taboo?: string;
  readonly createdAt?: string;
}

/** Keys in their written order. */
export type StoryBibleJson = {
  version: number;
  title: string;
  /**
   * The keys that toJson writes from genre to episodeSeconds come from SeriesFrameJson, joined in
   * between logline and world.
   */
  logline: string;
} & SeriesFrameJson & {
    world: string;
    mainline: string;
    seasonArc: SeasonBeatJson[];
    characters: CharacterCardJson[];
    locations: LocationCardJson[];
    hookPrinciple: string;
    premise: string;
    taboo: string;
    createdAt: string;
  };

/** The story bible: the reference every later request to the service carries. */
export class StoryBible {
  readonly version: number;
  readonly title: string;
  /** The one-line selling point. */
  readonly logline: string;
  readonly genre: string;
  readonly trope: string;
  readonly tone: string;
  readonly audience: string;
  readonly episodes: number;
  readonly episodeSeconds: number;
  /** 世界观 */
  readonly world: string;
  /** 主线冲突 */
  readonly mainline: string;
  /** 季弧 */
  readonly seasonArc: readonly SeasonBeat[];
  readonly characters: readonly CharacterCard[];
  readonly locations: readonly LocationCard[];
  /** 钩子手法 */
  readonly hookPrinciple: string;
  /** 原始设定: the user's premise. */
  readonly premise: string;
  /** 禁区 */
  readonly taboo: string;
  /** Creation time as the service wrote it, kept as text. */
  readonly createdAt: string;

  constructor(props: StoryBibleProps = {}) {
    this.version = jInt(props.version, 1);
    // The placeholder title is applied here only; fromJson passes the title on without it.
    this.title = jDef(props.title, UNTITLED_TITLE);
    this.logline = jStr(props.logline);
    this.genre = jStr(props.genre);
    this.trope = jStr(props.trope);
    this.tone = jStr(props.tone);
    this.audience = jStr(props.audience);
    // The defaults 12 and 90, like version 1, are repeated in fromJson. Change both places
    // together, or a bible read from JSON and one built directly would differ when the value is
    // left out.
    this.episodes = jInt(props.episodes, 12);
    this.episodeSeconds = jInt(props.episodeSeconds, 90);
    this.world = jStr(props.world);
    this.mainline = jStr(props.mainline);
    // The three lists are copied, so a caller that later changes its own array does not alter this
    // bible. The beats and cards inside are shared, not cloned.
    this.seasonArc = [...(props.seasonArc ?? [])];
    this.characters = [...(props.characters ?? [])];
    this.locations = [...(props.locations ?? [])];
    this.hookPrinciple = jStr(props.hookPrinciple);
    this.premise = jStr(props.premise);
    this.taboo = jStr(props.taboo);
    this.createdAt = jStr(props.createdAt);
  }

  /** Reads every key on its own; list members that are not objects are skipped. */
  static fromJson(obj: unknown): StoryBible {
    const m = jMap(obj);
    return new StoryBible({
      version: jInt(m.version, 1),
      title: jStr(m.title),
      logline: jStr(m.logline),
      genre: jStr(m.genre),
      trope: jStr(m.trope),
      tone: jStr(m.tone),
      audience: jStr(m.audience),
      episodes: jInt(m.episodes, 12),
      episodeSeconds: jInt(m.episodeSeconds, 90),
      world: jStr(m.world),
      mainline: jStr(m.mainline),
      seasonArc: jMaps(m.seasonArc).map((o) => SeasonBeat.fromJson(o)),
      characters: jMaps(m.characters).map((o) => CharacterCard.fromJson(o)),
      locations: jMaps(m.locations).map((o) => LocationCard.fromJson(o)),
      hookPrinciple: jStr(m.hookPrinciple),
      premise: jStr(m.premise),
      taboo: jStr(m.taboo),
      createdAt: jStr(m.createdAt),
    });
  }

  /**
   * Replaces whole lists, not single cards: to change one card, pass the full list with that card
   * swapped. An empty list removes all cards, while undefined keeps the present ones.
   */
  copyWith(changes: {
    readonly characters?: readonly CharacterCard[];
    readonly locations?: readonly LocationCard[];
  }): StoryBible {
    // Spreading this supplies every field as a prop, so a new field needs a prop of the same name
    // to survive a copy. The changes come last and so win over the current lists.
    return new StoryBible({
      ...this,
      ...(changes.characters !== undefined && { characters: changes.characters }),
      ...(changes.locations !== undefined && { locations: changes.locations }),
    });
  }

  /**
   * A new field must be added here as well as in fromJson, or it is lost on a save and load.
   */
  toJson(): StoryBibleJson {
    // JSON.stringify writes these keys in the order they are listed, so moving a line changes the
    // saved text.
    return {
      version: this.version,
      title: this.title,
      logline: this.logline,
      genre: this.genre,
      trope: this.trope,
      tone: this.tone,
      audience: this.audience,
      episodes: this.episodes,
      episodeSeconds: this.episodeSeconds,
      world: this.world,
      mainline: this.mainline,
      seasonArc: this.seasonArc.map((beat) => beat.toJson()),
      characters: this.characters.map((card) => card.toJson()),
      locations: this.locations.map((card) => card.toJson()),
      hookPrinciple: this.hookPrinciple,
      premise: this.premise,
      taboo: this.taboo,
      createdAt: this.createdAt,
    };
  }
}
