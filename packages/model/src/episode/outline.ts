/*
 * Turns outline JSON, however incomplete, into read-only records and writes them back as plain
 * objects. Parsing runs from `Outline.fromJson` down to `EpisodeOutline.fromJson`, and both hand
 * their values to constructors that apply the same defaults, so a record built in code and one
 * read from JSON follow one set of rules. The beat rows for display are not stored: they are
 * derived from the episode's own text fields through the keys in `BEAT_ROWS`.
 */
import { jInt, jMap, jMaps, jStr } from "../fields";

/** One derived row of an episode outline: a beat's label, its time window and its text. */
export class BeatLine {
  constructor(
    readonly label: string,
    readonly window: string,
    readonly text: string,
  ) {}
}

/** The five beats of every episode, fixed whatever pacing guide the service serves. */
export const BEAT_ROWS = [
  { label: "钩子", window: "0-3s", key: "hook" },
  { label: "交代", window: "3-15s", key: "setup" },
  { label: "加压", window: "15-40s", key: "escalation" },
  { label: "反转", window: "40-52s", key: "turn" },
  { label: "悬念", window: "最后 5-8s", key: "cliffhanger" },
] as const;

/** Texts default to "". */
export interface EpisodeOutlineProps {
  readonly no?: number;
  readonly title?: string;
  readonly carryOver?: string;
  readonly hook?: string;
  readonly setup?: string;
  readonly escalation?: string;
  readonly turn?: string;
  readonly cliffhanger?: string;
  readonly newInfo?: string;
  readonly emotion?: string;
  readonly foreshadow?: string;
}

/** Keys in their written order. */
export type EpisodeOutlineJson = {
  no: number;
  title: string;
  carryOver: string;
  hook: string;
  setup: string;
  escalation: string;
  turn: string;
  cliffhanger: string;
  newInfo: string;
  emotion: string;
  foreshadow: string;
};

/** One episode of the outline, in five beats. */
export class EpisodeOutline {
  /** Episode number, from 1. */
  readonly no: number;
  readonly title: string;
  /** What carries over from the previous episode. */
  readonly carryOver: string;
  /**
   * `BEAT_ROWS` looks up this field and the next four by name, so renaming one means changing its
   * `key` there too.
   */
  readonly hook: string;
  readonly setup: string;
  readonly escalation: string;
  readonly turn: string;
  readonly cliffhanger: string;
  /** 新信息 */
  readonly newInfo: string;
  /** 情绪落点 */
  readonly emotion: string;
  /** 伏笔 */
  readonly foreshadow: string;

  constructor(props: EpisodeOutlineProps = {}) {
    // Only a missing or unreadable number becomes 1; the range is not checked, so 0 or -2 is kept.
    this.no = jInt(props.no, 1);
    this.title = jStr(props.title);
    this.carryOver = jStr(props.carryOver);
    this.hook = jStr(props.hook);
    this.setup = jStr(props.setup);
    this.escalation = jStr(props.escalation);
    this.turn = jStr(props.turn);
    this.cliffhanger = jStr(props.cliffhanger);
    this.newInfo = jStr(props.newInfo);
    this.emotion = jStr(props.emotion);
    this.foreshadow = jStr(props.foreshadow);
  }

  /**
   * Does not throw on bad input: a value that is not an object gives episode 1 with empty texts. A
   * `no` of "3" is read as 3, and 7.9 as 7.
   */
  static fromJson(obj: unknown): EpisodeOutline {
    const m = jMap(obj);
    return new EpisodeOutline({
      no: jInt(m.no, 1),
      title: jStr(m.title),
      carryOver: jStr(m.carryOver),
      hook: jStr(m.hook),
      setup: jStr(m.setup),
      escalation: jStr(m.escalation),
      turn: jStr(m.turn),
      cliffhanger: jStr(m.cliffhanger),
      newInfo: jStr(m.newInfo),
      emotion: jStr(m.emotion),
      foreshadow: jStr(m.foreshadow),
    });
  }

  /** Always the five beat rows in order, empty texts included. */
  get beats(): readonly BeatLine[] {
    // `as const` on `BEAT_ROWS` keeps each `key` a literal type, which lets `this[row.key]`
    // type-check as a string.
    return BEAT_ROWS.map((row) => new BeatLine(row.label, row.window, this[row.key]));
  }

  toJson(): EpisodeOutlineJson {
    return {
      no: this.no,
      title: this.title,
      carryOver: this.carryOver,
      hook: this.hook,
      setup: this.setup,
      escalation: this.escalation,
      turn: this.turn,
      cliffhanger: this.cliffhanger,
      newInfo: this.newInfo,
      emotion: this.emotion,
      foreshadow: this.foreshadow,
    };
  }
}

export interface OutlineProps {
  readonly version?: number;
  readonly episodes?: readonly EpisodeOutline[];
}

export type OutlineJson = {
  version: number;
  episodes: EpisodeOutlineJson[];
};

/** The outline of every episode. */
export class Outline {
  readonly version: number;
  readonly episodes: readonly EpisodeOutline[];

  constructor(props: OutlineProps = {}) {
    this.version = jInt(props.version, 1);
    // Copies the list, so later pushes to the caller's array do not show here; the episode objects
    // themselves are shared.
    this.episodes = [...(props.episodes ?? [])];
  }

  static fromJson(obj: unknown): Outline {
    const m = jMap(obj);
    // Entries that are not objects are dropped, so a position in `episodes` need not match `no`:
    // `[null, {"no": 2}]` gives one episode, at index 0, numbered 2. Order is kept, and duplicate
    // numbers are not merged.
    return new Outline({
      version: jInt(m.version, 1),
      episodes: jMaps(m.episodes).map((o) => EpisodeOutline.fromJson(o)),
    });
  }

  toJson(): OutlineJson {
    return { version: this.version, episodes: this.episodes.map((episode) => episode.toJson()) };
  }
}
