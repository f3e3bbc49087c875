import type { JsonMap, Work } from "@vorela/model";
import type { CopyDeps } from "../../lib/copy_text";
import type { WorkListing } from "../../services/work_listing";

/** How the works page reaches the works: through WorksSync (device first, then the service). */
export interface WorksLibrary {
  list(): Promise<WorkListing[]>;
  /** The whole work behind a card; rejects when the service's copy cannot be fetched. */
  body(listing: WorkListing): Promise<Work>;
  /** Fetches ahead the bodies of the newest works listed only as the service's cards; never rejects. */
  prefetch(listings: readonly WorkListing[]): Promise<void>;
  remove(id: string): Promise<void>;
  /** The device copies the service refused because the work was deleted elsewhere. */
  refusedIds(): Promise<ReadonlySet<string>>;
  /** Saves a refused copy again as the user's restore; resolves whether the service holds it now. */
  restore(id: string): Promise<boolean>;
  /** Rejects when the device could not store the work. */
  saveHere(work: Work): Promise<void>;
  /** Never rejects; a failure is logged as `skipped` and the error. */
  mirror(work: Work, skipped?: string): Promise<boolean>;
}

/** Exports a work's project bundle and shows it; `onWorkFixed` stores a work the service repaired. */
export type ExportWork = (workJson: JsonMap, onWorkFixed: (fixed: JsonMap) => Promise<void>) => Promise<void>;

/** Everything the works page reaches outside itself; `works_wiring.ts` builds the real ones. */
export interface WorksDeps extends CopyDeps {
  readonly works: WorksLibrary;
  /** The works store's change counter: every save, repair or deletion. */
  readonly changes: { subscribe(listener: () => void): () => void };
  /** The app coming back to the foreground: what waits to be sent is tried again. */
  readonly foreground: { subscribe(listener: () => void): () => void };
  /** Runs `task` once the frame being drawn is on screen, so that it never delays a paint. */
  afterPaint(task: () => void): void;
  /** Pushes the project view of the work; resolves when it has been closed. */
  openProject(work: Work): Promise<void>;
  /** Hands the work's JSON form to the wizard to continue it (and shows the wizard tab). */
  resume(work: JsonMap): void;
  /** Hands a project input to the wizard to start a new series (and shows the wizard tab). */
  replay(input: JsonMap): void;
  /** Shows the creation tab. */
  goCreate(): void;
  readonly exportWork: ExportWork;
  /** Saves the work's subtitles (one SRT per episode, from its exported bundle) to the export folder. */
  saveSubtitles(work: Work): Promise<void>;
  /** Saves the work's scripts as a Fountain screenplay to the export folder. */
  saveScreenplay(work: Work): Promise<void>;
  /** Releases what the page owns (its service client). */
  close(): void;
}
