/*
 * Supplies what the project export tests share: bundles shaped like service answers, promises
 * settled by hand, a scripted service and a harness of memory devices. A test scripts the answer,
 * runs the code with the harness's deps and then reads the recording arrays. Those arrays are the
 * very ones the deps write to, and each harness or fake makes its own, so records do not leak
 * between tests.
 */
import type { JsonMap } from "@vorela/model";
import { type MemoryPlatform, memoryPlatform } from "../../src/platform/platform.memory";
import { type ExportSheetController, sheetFor } from "../../src/screens/export_sheet/export_sheet_controller";
import type { ExporterDeps, ProjectApi } from "../../src/services/project/project_exporter";

/** A bundle as the service answers it; `validation` fields and top-level keys may be replaced. */
export function aBundle(
  options: {
    ok?: unknown;
    errors?: string[];
    warnings?: string[];
    stats?: JsonMap;
    autoFixes?: JsonMap[];
    projectId?: string;
    schema?: string;
    subtitles?: JsonMap[];
  } = {},
): JsonMap {
  // The defaults apply only to null or undefined, so ok: false and empty lists stay as given. In
  // stats the overrides are spread last: { shotsTotal: 5 } replaces 41 and leaves the other
  // numbers.
  return {
    schema: options.schema ?? "shot-project/v1",
    projectId: options.projectId ?? "sp-1",
    assets: {
      characters: [
        { refName: "LEAD", refImages: ["draws/out/a.png"] },
        { refName: "RIVAL", refImages: [] },
      ],
    },
    subtitles: options.subtitles ?? [{ episode: 1, start: 0, end: 1.5, text: "我回来了。" }],
    validation: {
      ok: options.ok ?? true,
      errors: options.errors ?? [],
      warnings: options.warnings ?? [],
      stats: {
        episodesTotal: 12,
        episodesWithShots: 3,
        shotsTotal: 41,
        timelineSec: 270,
        dialogueLines: 20,
        subtitleCues: 18,
        musicCues: 9,
        unresolvedRefs: 0,
        ...options.stats,
      },
    },
    _autoFixes: options.autoFixes ?? [],
  };
}

export const aFix = (shotId: string, from: string, to: string, field = "characterRefs"): JsonMap => ({
  shotId,
  field,
  from,
  to,
});

/** A deferred answer: `promise` waits until `resolve` or `reject` is called. */
export function deferred<T>() {
  // The placeholders only satisfy the compiler. A promise runs its executor at once, so both real
  // functions are in place before the return.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service with scripted answers; it records every work it is sent. */
export class FakeProjectApi implements ProjectApi {
  readonly exported: JsonMap[] = [];
  readonly fixed: JsonMap[] = [];
  /**
   * A function rather than a stored promise: a test can replace it until the call is made, and by
   * default each call builds a new bundle.
   */
  exportAnswer: () => Promise<JsonMap> = async () => ({ project: aBundle() });
  fixAnswer: () => Promise<JsonMap> = async () => ({ project: aBundle() });

  exportProject(work: JsonMap): Promise<JsonMap> {
    // Recorded before the answer is made, so a request that is then rejected is still listed.
    this.exported.push(work);
    return this.exportAnswer();
  }

  fixProjectRefs(work: JsonMap): Promise<JsonMap> {
    this.fixed.push(work);
    return this.fixAnswer();
  }
}

export interface Harness {
  readonly platform: MemoryPlatform;
  readonly toasts: string[];
  readonly logs: string[];
  readonly deps: ExporterDeps;
  /** The sheets presented, in order. */
  readonly sheets: ExportSheetController[];
}

/** Memory devices, recorded toasts (errors prefixed "!") and logs, and a present that records the sheet. */
export function aHarness(): Harness {
  const platform = memoryPlatform();
  const toasts: string[] = [];
  const logs: string[] = [];
  const sheets: ExportSheetController[] = [];
  return {
    platform,
    toasts,
    logs,
    sheets,
    deps: {
      clipboard: platform.clipboard,
      files: platform.files,
      share: platform.share,
      toast: (message, error = false) => toasts.push(error ? `!${message}` : message),
      log: (line) => logs.push(line),
      present: (request) => {
        const sheet = sheetFor(request);
        sheets.push(sheet);
        // The export waits on this promise, so a run stays pending until the test closes the
        // recorded sheet.
        return sheet.closed;
      },
    },
  };
}
