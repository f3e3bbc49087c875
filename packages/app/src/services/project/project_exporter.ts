import { BUNDLE_SCHEMA, type JsonMap, ProjectBundle } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import {
  ExportSheetController,
  type OnWorkFixed,
  type ProjectApi,
  type SheetDeps,
} from "../../screens/export_sheet/export_sheet_controller";

/** The screen an export was started from; its results are dropped once it is gone. */
export interface ExportScreen {
  readonly disposed: boolean;
}

/** What a run needs besides the sheet's own devices: a way to show the sheet. */
export interface ExporterDeps extends SheetDeps {
  /** Opens the sheet and resolves when it is closed. */
  readonly present: (sheet: ExportSheetController) => Promise<void>;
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
      await deps.present(new ExportSheetController(bundle, workJson, api, onWorkFixed, deps));
    } catch (error) {
      if (!screen.disposed) deps.toast(`导出失败：${failureText(error)}`, true);
    }
  },
};
