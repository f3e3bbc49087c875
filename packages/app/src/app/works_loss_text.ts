import type { WorksLoss } from "../services/app_state";

export const TEXT_WORKS_PART_LOST = "作品文件有一部分已损坏、无法读取：其余作品已找回，损坏的部分另存在本机";
/** Before the works that could not be listed. */
export const TEXT_WORKS_NOT_LISTED = "未能列出：";
/** A work that could not be listed and has neither title nor id. */
export const TEXT_UNTITLED_WORK = "无标题作品";

/**
 * The notice of a works file part that could not be read or listed: where on the device it is
 * kept, and which works it held, so the user knows what is missing from the list and where to
 * find it.
 */
export function worksLossText(loss: WorksLoss): string {
  const works = loss.works.map((name) => (name === "" ? TEXT_UNTITLED_WORK : `《${name}》`));
  const named = works.length > 0 ? `。${TEXT_WORKS_NOT_LISTED}${works.join("、")}` : "";
  return `${TEXT_WORKS_PART_LOST}（${loss.kept}）${named}`;
}
