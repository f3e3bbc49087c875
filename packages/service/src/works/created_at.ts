import { jInt } from "@vorela/model";

/** No work was saved before this. */
export const EARLIEST_EDIT_TIME = Date.UTC(2000, 0, 1);
/** How far ahead of the service's clock a device's clock may run. */
export const EDIT_TIME_AHEAD_MS = 86_400_000;

/**
 * The `createdAt` of a pushed work (the time of its last save on the device) as the list order
 * and the stale-save check use it, read as the app reads it (`jInt`): 0 for a work without one;
 * undefined when a time is given that lies before 2000 or more than a day after `now`. The app's
 * reading makes 0 of a value it cannot read and of one beyond the exactly representable integers,
 * such as 1e20, so those are refused too rather than stored as a time the work never had.
 */
export function workCreatedAt(work: Record<string, unknown>, now: number): number | undefined {
  return editTimeWithin(work.createdAt, now);
}

/** The same reading of the member's value itself, as a save's one pass over its bytes finds it. */
export function editTimeWithin(value: unknown, now: number): number | undefined {
  if (value === undefined) return 0;
  const time = jInt(value, 0);
  return time >= EARLIEST_EDIT_TIME && time <= now + EDIT_TIME_AHEAD_MS ? time : undefined;
}

/** A stored member read as a time, without the range a new save must keep. */
export function createdAtOf(value: unknown): number {
  const n = jInt(value, 0);
  return Number.isSafeInteger(n) ? n : 0;
}
