// The one place where the works library meets the app's services: the views build their controllers'
// dependencies here, and nowhere else reaches a global for them.
import type { JsonMap, Work } from "@vorela/model";
import { rawFailureText } from "../../lib/failure_text";
import { onAppReturn, platform } from "../../platform";
import type { WorkServices } from "../../services/app_services_context";
import { homeTab, replayWork, resumeWork, TAB_WIZARD } from "../../services/app_state";
import { log } from "../../services/log";
import { afterNextPaint } from "../../widgets/after_first_paint";
import { toast } from "../../widgets/toast_center";
import { exportProject, saveScreenplay, saveSubtitles } from "../export_sheet/app_export";
import { closeEverything, presentedOverlays, pushPage, shellNav } from "../home_shell/navigation";
import type { ProjectViewDeps } from "../project_view/project_view_controller";
import type { WorksDeps } from "./works_deps";

const clipboard = { writeText: (text: string) => platform().clipboard.writeText(text) };

/** The works tab's dependencies, from the app's services; its service client lives as long as the tab. */
export function worksPageDeps(services: WorkServices): WorksDeps {
  const api = services.openScreenplayApi();
  const works = services.openWorksSync(api);
  return {
    works,
    changes: { subscribe: (listener) => services.works.version.subscribe(() => listener()) },
    foreground: { subscribe: onAppReturn },
    clipboard,
    toast,
    afterPaint: (task) => void afterNextPaint(task),
    openProject: (work) => openProjectView(work, services),
    resume: (work: JsonMap) => resumeWork(work),
    replay: (input: JsonMap) => replayWork(input),
    goCreate: () => {
      homeTab.value = TAB_WIZARD;
    },
    // The export sheet's results are dropped once the tab is gone, which disposes its client.
    exportWork: (workJson, onWorkFixed) => exportProject(workJson, { api, onWorkFixed, screen: api }),
    saveSubtitles: (work) => saveSubtitles(work, { api, screen: api }),
    saveScreenplay: (work) => saveScreenplay(work),
    close: () => api.dispose(),
  };
}

/** The project view's dependencies, made when the page is: its own service client included. */
export function projectViewDeps(services: WorkServices): ProjectViewDeps {
  return {
    api: services.openScreenplayApi(),
    clipboard,
    toast,
    closeToHome: () => closeEverything(shellNav.current, presentedOverlays),
    resume: (work: JsonMap) => resumeWork(work),
    replay: (input: JsonMap) => replayWork(input),
  };
}

/** Pushes the read-only project view of `work` (its code loads on first use); resolves once it is closed. */
async function openProjectView(work: Work, services: WorkServices): Promise<void> {
  const { ProjectView } = await import("../project_view/project_view");
  const makeDeps = () => projectViewDeps(services);
  await new Promise<void>((closed) => {
    pushPage(() => <ProjectView work={work} makeDeps={makeDeps} onClosed={closed} />).catch((error) => {
      log(`project view not opened: ${rawFailureText(error)}`);
      closed();
    });
  });
}
