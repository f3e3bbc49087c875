import { Observable } from "../../lib/observable";
import type { ExportSheetController } from "./export_sheet_controller";

/** The export sheet on screen, if any; the sheet host in the home shell renders it. */
export const exportSheetSlot = new Observable<ExportSheetController | null>(null);

/** Shows the sheet (replacing one still open) and resolves when it is closed. */
export async function presentExportSheet(sheet: ExportSheetController): Promise<void> {
  exportSheetSlot.value?.close();
  exportSheetSlot.value = sheet;
  await sheet.closed;
  if (exportSheetSlot.value === sheet) exportSheetSlot.value = null;
}
