import type { StoryBible } from "@vorela/model";

/** The work id an export uses: the work's own, else "sp-" and the digits of the bible's `createdAt`. */
export function exportWorkId(workId: string, bible: StoryBible): string {
  return workId !== "" ? workId : `sp-${bible.createdAt.replace(/[^0-9]/g, "")}`;
}
