import { BUNDLE_SCHEMA, type JsonMap, ProjectBundle } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import type { Clipboard } from "../../platform";
import type { SaveDeps } from "./project_files";

/** What the export sheet asks of the service. */
export interface ProjectApi {
  exportProject(work: JsonMap): Promise<JsonMap>;
  fixProjectRefs(work: JsonMap): Promise<JsonMap>;
}

/** Stores the repaired work (given as its JSON form); a failure is reported to the user. */
export type OnWorkFixed = (work: JsonMap) => Promise<void>;

/** The devices and notices the export sheet uses. */
export interface SheetDeps extends SaveDeps {
  readonly clipboard: Clipboard;
}

/** An exported bundle for the export sheet, with what the sheet's repair and saves need. */
export interface SheetRequest {
  readonly bundle: ProjectBundle;
  /** The work as it was exported; sent unchanged with every repair request. */
  readonly workJson: JsonMap;
  readonly api: ProjectApi;
  readonly onWorkFixed: OnWorkFixed;
  readonly deps: SheetDeps;
}

/** The screen an export was started from; its results are dropped once it is gone. */
export interface ExportScreen {
  readonly disposed: boolean;
}

/** What a run needs besides the sheet's own devices: a way to show the sheet. */
export interface ExporterDeps extends SheetDeps {
  /** Opens the sheet and resolves when it is closed. */
  readonly present: (request: SheetRequest) => Promise<void>;
}

/** Turns a work into a validated bundle through the service and shows it in the export sheet. */
export const ProjectExporter = {
  /**
   * Exports `workJson` and, on success, shows the sheet and returns when it is closed. Every
   * failure before that is an error toast "导出失败：…" while `screen` is still shown.
   */
  async run(
    screen: ExportScreen,
    workJson: JsonMap,
    api: ProjectApi,
    onWorkFixed: OnWorkFixed,
    deps: ExporterDeps,
  ): Promise<void> {
    try {
      // No progress indicator: the sheet itself is the answer.
      const bundle = ProjectBundle.fromResponse(await api.exportProject(workJson));
      if (bundle.schema !== BUNDLE_SCHEMA) throw new Error(`工程包版本不匹配：${bundle.schema || "缺失"}`);
      if (screen.disposed) return;
      await deps.present({ bundle, workJson, api, onWorkFixed, deps });
    } catch (error) {
      if (!screen.disposed) deps.toast(`导出失败：${failureText(error)}`, true);
    }
  },
};
