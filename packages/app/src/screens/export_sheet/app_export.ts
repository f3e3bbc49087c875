// The export flow as the app's screens start it: the app's toast and its one export sheet handed
// to the flow, which shows nothing of its own.
import type { JsonMap, Work } from "@vorela/model";
import * as flow from "../../services/project/export_project";
import { toast } from "../../widgets/toast_center";
import { sheetFor } from "./export_sheet_controller";
import { presentExportSheet } from "./export_sheet_slot";

export const exportUi: flow.ExportUi = {
  toast,
  present: (request) => presentExportSheet(sheetFor(request)),
};

export function exportProject(work: Work | JsonMap, options: flow.ExportOptions): Promise<void> {
  return flow.exportProject(work, exportUi, options);
}

export function saveScreenplay(work: Work): Promise<void> {
  return flow.saveScreenplay(work, exportUi);
}

export function saveSubtitles(work: Work, options: Omit<flow.ExportOptions, "onWorkFixed">): Promise<void> {
  return flow.saveSubtitles(work, exportUi, options);
}
