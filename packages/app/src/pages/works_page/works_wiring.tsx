// The one place where the works library meets the app's services: the views build their controllers'
// dependencies here, and nowhere else reaches a global for them.
import { BUNDLE_SCHEMA, type JsonMap, ProjectBundle, type Work } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import { closeEverything, presentedOverlays, pushPage, shellNav } from "../../navigation";
import { platform } from "../../platform";
import type { ScreenplayApi } from "../../services/api";
import { openScreenplayApi, openWorksSync } from "../../services/app_services";
import { homeTab, replayWork, resumeWork, TAB_WIZARD } from "../../services/app_state";
import { log } from "../../services/log";
import { WorksStore } from "../../services/works";
import { toast } from "../../widgets/toast_center";
import type { ResultDeps } from "../result_page/result_controller";
import type { ExportWork, WorksDeps } from "./works_deps";

const clipboard = { writeText: (text: string) => platform().clipboard.writeText(text) };

/**
 * Until the export sheet exists: asks the service for the bundle and reports the outcome as the
 * export flow does, failures as "导出失败：…".
 */
function exportThroughService(api: ScreenplayApi): ExportWork {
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

/** The works tab's dependencies; its service client lives as long as the tab. */
export function worksPageDeps(): WorksDeps {
  const api = openScreenplayApi();
  const works = openWorksSync(api);
  return {
    works,
    changes: { subscribe: (listener) => WorksStore.version.subscribe(() => listener()) },
    clipboard,
    toast,
    openProject: openResultPage,
    resume: (work: JsonMap) => resumeWork(work),
    replay: (input: JsonMap) => replayWork(input),
    goCreate: () => {
      homeTab.value = TAB_WIZARD;
    },
    exportWork: exportThroughService(api),
    close: () => api.dispose(),
  };
}

/** The project view's dependencies, made when the page is: its own service client included. */
export function resultPageDeps(): ResultDeps {
  return {
    api: openScreenplayApi(),
    clipboard,
    toast,
    closeToHome: () => closeEverything(shellNav.current, presentedOverlays),
    resume: (work: JsonMap) => resumeWork(work),
    replay: (input: JsonMap) => replayWork(input),
  };
}

/** Pushes the read-only project view of `work` (its code loads on first use); resolves once it is closed. */
async function openResultPage(work: Work): Promise<void> {
  const { ResultPage } = await import("../result_page/result_page");
  await new Promise<void>((closed) => {
    pushPage(() => <ResultPage work={work} makeDeps={resultPageDeps} onClosed={closed} />).catch((error) => {
      log(`project view not opened: ${failureText(error)}`);
      closed();
    });
  });
}
