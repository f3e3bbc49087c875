import { BUNDLE_SCHEMA, type JsonMap, ProjectBundle } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import type { ExportWork } from "./works_deps";

/** What the export needs of the page's client: the request, and whether the page has closed it. */
export interface ExportClient {
  exportProject(work: JsonMap): Promise<JsonMap>;
  readonly disposed: boolean;
}

/**
 * The works page's export until the export sheet is part of the app: asks the service for the
 * bundle, checks its schema and says how it went, failures as "导出失败：…". Nothing is said once
 * the page (and with it its client) is gone.
 */
export function exportThroughService(
  api: ExportClient,
  toast: (message: string, error?: boolean) => void,
): ExportWork {
  return async (workJson) => {
    try {
      const bundle = ProjectBundle.fromResponse(await api.exportProject(workJson));
      if (bundle.schema !== BUNDLE_SCHEMA) throw new Error(`工程包版本不匹配：${bundle.schema || "缺失"}`);
      if (!api.disposed) toast("短剧工程包已生成");
    } catch (error) {
      if (!api.disposed) toast(`导出失败：${failureText(error)}`, true);
    }
  };
}
