/*
 * Holds one entry of a season arc as two texts, read from loose JSON and written back as a plain
 * object.
 */
import { jMap, jStr } from "../fields";

export interface SeasonBeatProps {
  readonly range?: string;
  readonly beat?: string;
}

export type SeasonBeatJson = {
  range: string;
  beat: string;
};

/** One beat of the season arc. */
export class SeasonBeat {
  /** Which episodes the beat covers. */
  readonly range: string;
  /** What happens. */
  readonly beat: string;

  constructor(props: SeasonBeatProps = {}) {
    this.range = jStr(props.range);
    this.beat = jStr(props.beat);
  }

  /**
   * Each key is read separately, and the constructor then applies the same text rule again, so
   * both ways of building a beat agree.
   */
  static fromJson(obj: unknown): SeasonBeat {
    const m = jMap(obj);
    return new SeasonBeat({ range: jStr(m.range), beat: jStr(m.beat) });
  }

  toJson(): SeasonBeatJson {
    return { range: this.range, beat: this.beat };
  }
}
