import { Broadcast } from "../lib/change_signal";
import type { JsonObject } from "../lib/json_text";
import { bump, Observable } from "../lib/observable";

export type { JsonObject };

/** Part of a works file that could not be read or listed, and where it is kept. */
export interface WorksLoss {
  /** The file on the device that keeps the part as it was ("<file>.unreadable-<time>"). */
  readonly kept: string;
  /** The titles (else ids, else "") of the stored works it held that could not be listed. */
  readonly works: readonly string[];
}

/**
 * Sent when part of a works file could not be read or listed: the rest is back in the list, the
 * part stays on the device in the kept file, and the shell tells the user, naming both.
 */
export const worksPartLost = new Broadcast<WorksLoss>();

/** Tab of the home shell: the creation wizard ("创作"). */
export const TAB_WIZARD = 0;
/** Tab of the home shell: the works list ("我的作品"). */
export const TAB_WORKS = 1;

/** Tab shown by the home shell: 0 = creation wizard, 1 = works list. */
export const homeTab = new Observable<number>(TAB_WIZARD);
/** Bumped each time `pendingSeed` holds an input for the wizard to refill. */
export const wizardSeedEpoch = new Observable<number>(0);
/** Bumped each time `pendingResume` holds a work for the wizard to continue. */
export const wizardResumeEpoch = new Observable<number>(0);
/** A `ProjectInput` JSON form waiting to be taken by the wizard, or null. */
export const pendingSeed = new Observable<JsonObject | null>(null);
/** A `Work` JSON form waiting to be taken by the wizard, or null. */
export const pendingResume = new Observable<JsonObject | null>(null);

/** What code without a screen needs of the app's navigator. */
export interface AppNavigator {
  /** Closes every pushed page, dialog and sheet above the home screen. */
  popToRoot(): void;
}

/** Handle on the app's single navigator; the root sets `current` when it mounts and clears it on unmount. */
export const appNav: { current: AppNavigator | null } = { current: null };

/** Copies a JSON object deeply, so the wizard never shares a map with the screen that handed it over. */
function copyJson(map: JsonObject): JsonObject {
  return structuredClone(map);
}

/** Hands a saved work (its `Work` JSON form) to the wizard to continue it, and shows the wizard tab. */
export function resumeWork(work: JsonObject): void {
  pendingSeed.value = null;
  pendingResume.value = copyJson(work);
  homeTab.value = TAB_WIZARD;
  bump(wizardResumeEpoch);
}

/** Hands a `ProjectInput` JSON form to the wizard to start a new series from it, and shows the wizard tab. */
export function replayWork(input: JsonObject): void {
  pendingResume.value = null;
  pendingSeed.value = copyJson(input);
  homeTab.value = TAB_WIZARD;
  bump(wizardSeedEpoch);
}

/**
 * What the shell does on every account change (login, switch, logout): close every pushed page,
 * dialog and sheet, and select the wizard tab. The app shell listens with it to the session's `accountChange`.
 */
export function resetShell(): void {
  appNav.current?.popToRoot();
  homeTab.value = TAB_WIZARD;
}

/** Closes every pushed page, then shows the works list. */
export function goHomeTab(): void {
  appNav.current?.popToRoot();
  homeTab.value = TAB_WORKS;
}
