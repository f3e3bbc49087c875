import { type JsonMap, type StoryBible, Work } from "@vorela/model";
import { platform } from "../../platform";
import { toast } from "../../widgets/toast_center";
import type { ScreenplayApi } from "../api";
import { openScreenplayApi, openWorksSync } from "../app_services";
import { log } from "../log";
import type { WorksSync } from "../works_sync";
import type { OnWorkFixed } from "./export_sheet_controller";
import { presentExportSheet } from "./export_sheet_slot";
import { type ExporterDeps, type ExportScreen, ProjectExporter } from "./project_exporter";

/** How the wizard and the works page start an export; everything has a default. */
export interface ExportOptions {
  /** The calling screen (its controller); results are dropped once it is disposed. Default: always shown. */
  readonly screen?: ExportScreen;
  /** The screen's own client; without one a client is made for this export and disposed after it. */
  readonly api?: ScreenplayApi;
  /** Stores the repaired work; default {@link storeRepairedWork} with the client. */
  readonly onWorkFixed?: OnWorkFixed;
}

const ALWAYS_SHOWN: ExportScreen = { disposed: false };

/** The work id an export uses: the work's own, else "sp-" and the digits of the bible's `createdAt`. */
export function exportWorkId(workId: string, bible: StoryBible): string {
  return workId !== "" ? workId : `sp-${bible.createdAt.replace(/[^0-9]/g, "")}`;
}

/**
 * The works page's way of keeping a repaired work: on the device (a failure fails the callback,
 * so the sheet reports it), then on the service (a failure is only logged).
 */
export function storeRepairedWork(sync: WorksSync): OnWorkFixed {
  return async (json) => {
    await sync.save(Work.fromJson(json), "patched work cloud save skipped");
  };
}

/** The devices, notices and sheet of the running app. */
export function appExporterDeps(): ExporterDeps {
  const { clipboard, files, share } = platform();
  return { clipboard, files, share, toast, log, present: presentExportSheet };
}

/**
 * Exports a work and shows the export sheet until the user closes it: the entry point of the
 * works page (a card's export action) and of the wizard (its "导出工程包" buttons, with its own
 * `onWorkFixed` that also takes the repaired bible).
 */
export async function exportProject(work: Work | JsonMap, options: ExportOptions = {}): Promise<void> {
  const api = options.api ?? openScreenplayApi();
  const json = work instanceof Work ? work.toJson() : work;
  try {
    await ProjectExporter.run(
      options.screen ?? ALWAYS_SHOWN,
      json,
      api,
      options.onWorkFixed ?? storeRepairedWork(openWorksSync(api)),
      appExporterDeps(),
    );
  } finally {
    if (!options.api) api.dispose();
  }
}
