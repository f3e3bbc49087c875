import type { StoryBible } from "@vorela/model";

/**
 * The reference name of a character the app adds itself: "USER_" and the first number, counting
 * up from the cast's size plus 1, that no card uses yet.
 */
export function nextUserRefName(bible: StoryBible): string {
  const taken = new Set(bible.characters.map((c) => c.refName));
  let n = bible.characters.length + 1;
  while (taken.has(`USER_${n}`)) n++;
  return `USER_${n}`;
}
