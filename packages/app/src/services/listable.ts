import type { Work } from "@vorela/model";

/** A work is listed only when it has an id and a bible. */
export function isListable(work: Work): boolean {
  return work.id !== "" && Object.keys(work.bible).length > 0;
}
