import { BUNDLE_SCHEMA, type JsonMap, ProjectBundle, Work } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import type { ToastSink } from "../../lib/toast_sink";
import { type Files, platform } from "../../platform";
import { log } from "../log";
import type { WorksSync } from "../works_sync";
import {
  type ExporterDeps,
  type ExportScreen,
  type OnWorkFixed,
  type ProjectApi,
  ProjectExporter,
} from "./project_exporter";
import {
  saveAndHandOver,
  savedSubtitlesMessage,
  saveScreenplayFile,
  saveSubtitleFiles,
} from "./project_files";

/** How the wizard and the works page start an export. */
export interface ExportOptions {
  /** The calling screen (its controller); results are dropped once it is disposed. Default: always shown. */
  readonly screen?: ExportScreen;
  /** The screen's own client. */
  readonly api: ExportApi;
  /** Stores the repaired work, for instance {@link storeRepairedWork}. */
  readonly onWorkFixed: OnWorkFixed;
}

const ALWAYS_SHOWN: ExportScreen = { disposed: false };

type ExportApi = ProjectApi;

/**
 * The works page's way of keeping a repaired work: on the device (a failure fails the callback,
 * so the sheet reports it), then on the service (a failure is only logged).
 */
export function storeRepairedWork(sync: WorksSync): OnWorkFixed {
  return async (json) => {
    await sync.save(Work.fromJson(json), "patched work cloud save skipped");
  };
}

/** What the calling screen shows: its notices and the export sheet. */
export interface ExportUi {
  readonly toast: ToastSink;
  readonly present: ExporterDeps["present"];
}

/** The devices of the running app, with the screen's notices and sheet. */
export function appExporterDeps(ui: ExportUi): ExporterDeps {
  const { clipboard, files, share } = platform();
  return { clipboard, files, share, toast: ui.toast, log, present: ui.present };
}

/**
 * Exports a work and shows the export sheet until the user closes it: the entry point of the
 * works page (a card's export action) and of the wizard (its "导出工程包" buttons, with its own
 * `onWorkFixed` that also takes the repaired bible).
 */
export async function exportProject(
  work: Work | JsonMap,
  ui: ExportUi,
  options: ExportOptions,
): Promise<void> {
  const json = work instanceof Work ? work.toJson() : work;
  await ProjectExporter.run(
    options.screen ?? ALWAYS_SHOWN,
    json,
    options.api,
    options.onWorkFixed,
    appExporterDeps(ui),
  );
}

/**
 * The works menu's "save the screenplay": the work's scripts as a Fountain file in "shot-project",
 * named like its bundle, then handed on as the bundle is. Needs no service.
 */
export function saveScreenplay(work: Work, ui: ExportUi): Promise<void> {
  const named = new ProjectBundle({ project: { projectId: work.id } });
  return saveAndHandOver(appExporterDeps(ui), async (files) => [
    await saveScreenplayFile(files, work, named),
  ]);
}

/**
 * The works menu's "save the subtitles": exports the work and writes one SubRip file per episode
 * from the bundle's cues, only when the bundle passed validation (the sheet says why otherwise).
 */
export async function saveSubtitles(
  work: Work,
  ui: ExportUi,
  options: Omit<ExportOptions, "onWorkFixed">,
): Promise<void> {
  const screen = options.screen ?? ALWAYS_SHOWN;
  const deps = appExporterDeps(ui);
  try {
    const bundle = ProjectBundle.fromResponse(await options.api.exportProject(work.toJson()));
    if (bundle.schema !== BUNDLE_SCHEMA) throw new Error(`工程包版本不匹配：${bundle.schema || "缺失"}`);
    if (!bundle.ok) throw new Error("校验未通过，请先导出工程包按原因处理");
    const write = (files: Files) => saveSubtitleFiles(files, bundle);
    await saveAndHandOver(deps, write, savedSubtitlesMessage, () => !screen.disposed);
  } catch (error) {
    if (!screen.disposed) deps.toast(`导出失败：${failureText(error)}`, true);
  }
}

export { exportWorkId } from "./export_id";
export { exportFromWizard, type WizardExportSource } from "./wizard_export";
