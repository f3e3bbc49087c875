import { jMap, jStr } from "../fields";

export interface PaceBeatProps {
  readonly label?: string;
  readonly window?: string;
  readonly rule?: string;
}

/** One beat of the five-beat pacing guide. */
export class PaceBeat {
  readonly label: string;
  /** Its time window within an episode, such as "0-3s". */
  readonly window: string;
  /** What must happen in it. */
  readonly rule: string;

  constructor(props: PaceBeatProps = {}) {
    this.label = jStr(props.label);
    this.window = jStr(props.window);
    this.rule = jStr(props.rule);
  }

  static fromJson(obj: unknown): PaceBeat {
    const m = jMap(obj);
    return new PaceBeat({ label: jStr(m.label), window: jStr(m.window), rule: jStr(m.rule) });
  }
}
