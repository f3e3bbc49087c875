import { jMap, jStr } from "../fields";

export interface ProjectAutoFixProps {
  readonly shotId?: string;
  readonly field?: string;
  readonly from?: string;
  readonly to?: string;
}

export type ProjectAutoFixJson = {
  shotId: string;
  field: string;
  from: string;
  to: string;
};

/** One reference the service changed in a shot, while exporting, to match a card's name. */
export class ProjectAutoFix {
  /** Empty when the fix is not tied to one shot. */
  readonly shotId: string;
  /** Which reference changed, such as "characterRefs", "scene.characterRefs" or "locationRef". */
  readonly field: string;
  readonly from: string;
  readonly to: string;

  constructor(props: ProjectAutoFixProps = {}) {
    this.shotId = jStr(props.shotId, 80);
    this.field = jStr(props.field, 60);
    this.from = jStr(props.from, 80);
    this.to = jStr(props.to, 80);
  }

  static fromJson(obj: unknown): ProjectAutoFix {
    const m = jMap(obj);
    return new ProjectAutoFix({
      shotId: jStr(m.shotId),
      field: jStr(m.field),
      from: jStr(m.from),
      to: jStr(m.to),
    });
  }

  /** True when the fix names a real change: both references given and different. */
  get isChange(): boolean {
    return this.from !== "" && this.to !== "" && this.from !== this.to;
  }

  toJson(): ProjectAutoFixJson {
    return { shotId: this.shotId, field: this.field, from: this.from, to: this.to };
  }
}
