import { type JsonMap, jInt, jMaps, jStr, ownValue } from "@vorela/model";

/** A work as the service's changes list it: its card, without the body. */
export interface WorkSummary {
  readonly id: string;
  readonly title: string;
  /** The work's own edit time on the device that saved it, in milliseconds. */
  readonly createdAt: number;
  readonly revision: number;
  readonly episodes: number;
  readonly scripts: number;
  readonly shots: number;
  readonly hasBible: boolean;
}

export interface DeletedWork {
  readonly id: string;
  readonly revision: number;
}

/** One answer of the changes since a cursor. */
export interface WorksChanges {
  readonly cursor: string;
  /** Every work and remembered delete is listed: what the device had from the service and is not listed is gone. */
  readonly full: boolean;
  readonly works: readonly WorkSummary[];
  readonly deleted: readonly DeletedWork[];
}

/** The "revision" of an answer; 0 when absent (a delete of an id the service never held). */
export function readRevision(answer: JsonMap): number {
  return jInt(ownValue(answer, "revision"), 0);
}

export function readSummary(m: JsonMap): WorkSummary {
  return {
    id: jStr(ownValue(m, "id")),
    title: jStr(ownValue(m, "title")),
    createdAt: jInt(ownValue(m, "createdAt"), 0),
    revision: jInt(ownValue(m, "revision"), 0),
    episodes: jInt(ownValue(m, "episodes"), 0),
    scripts: jInt(ownValue(m, "scripts"), 0),
    shots: jInt(ownValue(m, "shots"), 0),
    hasBible: ownValue(m, "hasBible") === true,
  };
}

export function readWorksChanges(answer: JsonMap): WorksChanges {
  return {
    cursor: jStr(ownValue(answer, "cursor")),
    full: ownValue(answer, "full") === true,
    works: jMaps(ownValue(answer, "works"))
      .map(readSummary)
      .filter((w) => w.id !== ""),
    deleted: jMaps(ownValue(answer, "deleted"))
      .map((m) => ({ id: jStr(ownValue(m, "id")), revision: jInt(ownValue(m, "revision"), 0) }))
      .filter((d) => d.id !== ""),
  };
}
