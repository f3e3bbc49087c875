import { jInt } from "@vorela/model";

/**
 * The `createdAt` of a pushed work as the list order uses it, read as the app reads it (`jInt`,
 * default 0); a value beyond the exactly representable range counts as 0.
 */
export function workCreatedAt(work: Record<string, unknown>): number {
  return createdAtOf(work.createdAt);
}

/** The same reading of the member's value itself. */
export function createdAtOf(value: unknown): number {
  const n = jInt(value, 0);
  return Number.isSafeInteger(n) ? n : 0;
}
