/**
 * The `createdAt` of a pushed work as the list order uses it: a number (its integer part) or a
 * text holding an integer, as the app's own reader accepts; anything else, or a value beyond the
 * exactly representable range, counts as 0.
 */
export function workCreatedAt(work: Record<string, unknown>): number {
  const value = work.createdAt;
  let n: number;
  if (typeof value === "number") n = Math.trunc(value);
  else if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
  else return 0;
  return Number.isSafeInteger(n) ? n : 0;
}
