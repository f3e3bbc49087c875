import type { EpisodeScript, JsonMap, Outline, ShotPack, StoryBible, Work } from "@vorela/model";
import type { ToastAction } from "../../lib/toast_sink";
import type { SavedAccount } from "../../services/accounts_file";
import type { ScreenplayApi } from "../../services/api/screenplay_api";

/** What the wizard asks of the screenplay service; a `ScreenplayApi` fits it. */
export type WizardApi = Pick<
  ScreenplayApi,
  | "meta"
  | "bible"
  | "outline"
  | "episode"
  | "shots"
  | "rewrite"
  | "figureProfile"
  | "rerollNames"
  | "exportProject"
  | "startCharacterRef"
  | "waitCharacterRef"
  | "startLocationRef"
  | "waitLocationRef"
  | "signCharacterRef"
  | "dispose"
  | "abortInFlight"
>;

/** How the wizard keeps a work: on the device first, then mirrored to the service (WorksSync). */
export interface WizardWorks {
  /**
   * Rejects when the device could not store the work. `basedOn`: the edit time of the device copy
   * the project was taken from or last saved as (another edit found there instead is kept aside).
   */
  saveHere(work: Work, basedOn?: number): Promise<void>;
  /** Never rejects; true when the service took the work (a failure is logged as `skipped` and the error). */
  mirror(work: Work, skipped?: string): Promise<boolean>;
}

/** The device's copy of the project being written, one per user. */
export interface WizardDrafts {
  /** Null when there is none (or it cannot be read). */
  read(): Promise<JsonMap | null>;
  /** Rejects when the device could not store it. */
  write(draft: JsonMap): Promise<void>;
  remove(): Promise<void>;
}

/** The in-app update (`services/update`); `available` false leaves the button disabled. */
export interface WizardUpdates {
  readonly available: boolean;
  /** The start-up check, at most one prompt a day per release. */
  showOnStartup(): void;
  /** The "检查更新" button. */
  show(): void;
}

/** Time for the wizard: the save stamp and the start-up delay. */
export interface WizardClock {
  /** Microseconds since the Unix epoch. */
  micros(): number;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

/** The saved logins, as the account sheet lists and changes them. */
export interface WizardAccounts {
  readonly accounts: readonly SavedAccount[];
  readonly username: string | null;
  switchTo(username: string): Promise<void>;
  clear(): Promise<void>;
  /** Shows the login screen over the active login. */
  startAdding(): void;
}

/** The two hand-off slots through which other screens give the wizard an input or a work. */
export interface WizardHandoff {
  /** Calls `onSeed` and `onResume` whenever a new input or work is handed over; returns the unsubscribe. */
  listen(onSeed: () => void, onResume: () => void): () => void;
  /** Takes the pending input (a `ProjectInput` JSON form), emptying both slots; null when none. */
  takeSeed(): JsonMap | null;
  /** Takes the pending work (a `Work` JSON form), emptying its slot; null when none. */
  takeResume(): JsonMap | null;
}

/** Everything the wizard reaches outside itself; one place wires the real ones. */
export interface WizardDeps {
  readonly api: WizardApi;
  readonly works: WizardWorks;
  /** The working copy kept on the device as it changes (see `draft_keeper.ts`). */
  readonly drafts: WizardDrafts;
  toast(message: string, error?: boolean, action?: ToastAction | null): void;
  /**
   * Registers what the wizard does when the service rejects its login, before the logout that
   * takes the screen away: say so and keep the draft. Returns the unregister.
   */
  onSessionRejected(handler: () => Promise<void>): () => void;
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly updates: WizardUpdates;
  readonly clock: WizardClock;
  /** One debug-log line ("[screenplay] " is added by the log). */
  log(line: string): void;
  /** Shows the works tab ("我的作品"). */
  goWorks(): void;
  readonly accounts: WizardAccounts;
  readonly handoff: WizardHandoff;
  /** Exports a work and shows the export sheet until it is closed; `onWorkFixed` stores a repaired work. */
  exportWork(workJson: JsonMap, onWorkFixed: (fixed: JsonMap) => Promise<void>): Promise<void>;
}

/** The project the wizard holds, as the steps read it. */
export interface WizardProject {
  readonly bible: StoryBible | null;
  readonly outline: Outline | null;
  readonly scripts: ReadonlyMap<number, EpisodeScript>;
  readonly packs: ReadonlyMap<number, ShotPack>;
}

/** A rewrite note as a work stores it. */
export type RewriteNote = JsonMap & { text: string; label: string };
