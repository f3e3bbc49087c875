// Handles for the browser tests; this module is only part of builds made in "test" mode.
import { Work } from "@vorela/model";
import { loadWorkServices, session } from "./app/services";
import type { JsonObject } from "./lib/json_text";
import { exportProject } from "./screens/export_sheet/app_export";
import { pushPage } from "./screens/home_shell/navigation";
import {
  appNav,
  homeTab,
  pendingResume,
  pendingSeed,
  resumeWork,
  wizardResumeEpoch,
  wizardSeedEpoch,
} from "./services/app_state";
import { storeRepairedWork } from "./services/project/export_project";
import { IonContent, IonHeader, IonTitle, IonToolbar } from "./widgets/ionic/ionic_elements";
import { toast } from "./widgets/toast_center";

export interface HandOff {
  resume: string | null;
  seed: Record<string, unknown> | null;
}

export interface VorelaTestHooks {
  toast(message: string, error?: boolean): void;
  setAdding(adding: boolean): void;
  setHomeTab(index: number): void;
  username(): string | null;
  /** Pushes a bare page titled `title` onto the app's navigator. */
  pushPage(title: string): Promise<void>;
  /** What code without a screen calls on an account change. */
  popToRoot(): void;
  /** Logs the active account out, as the account sheet's "退出登录" does. */
  logout(): Promise<void>;
  /** Exports a work (its JSON form) as the works page does; resolves when the sheet is closed. */
  exportProject(work: JsonObject): Promise<void>;
  /** Stores a work (its JSON form) on the device, as a save in the wizard does before mirroring it. */
  saveWork(work: Record<string, unknown>): Promise<void>;
  /** The ids of the works stored on the device, newest first. */
  worksOnDevice(): Promise<string[]>;
  /**
   * Every hand-off to the wizard so far, as it stood when it was made (the wizard empties the
   * slots as it takes them): the id of a work to continue, or an input to start from.
   */
  handOffs(): HandOff[];
  /** The hand-off slots as they stand now (empty once the wizard took them). */
  pending(): HandOff;
  /** Hands a work (its JSON form) to the wizard to continue, as the works page's "继续写" does. */
  resumeWork(work: JsonObject): void;
}

declare global {
  interface Window {
    __vorela?: VorelaTestHooks;
  }
}

function TestPage({ title }: { title: string }) {
  return (
    <>
      <IonHeader className="vl-header ion-no-border">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="pushed-page" />
    </>
  );
}

const worksOfActiveUser = async () => (await loadWorkServices()).works.forUser(session.username);

const handOffs: HandOff[] = [];
// Registered before the wizard exists, so these listeners see each slot before the wizard takes it.
const handOffNow = (): HandOff => ({
  resume: pendingResume.value === null ? null : String(pendingResume.value.id),
  seed: pendingSeed.value === null ? null : structuredClone(pendingSeed.value),
});
const recordHandOff = () => handOffs.push(handOffNow());
wizardResumeEpoch.subscribe(recordHandOff);
wizardSeedEpoch.subscribe(recordHandOff);

window.__vorela = {
  toast,
  setAdding: (adding) => {
    session.adding.value = adding;
  },
  setHomeTab: (index) => {
    homeTab.value = index;
  },
  username: () => session.username ?? null,
  pushPage: async (title) => {
    await pushPage(() => <TestPage title={title} />);
  },
  popToRoot: () => appNav.current?.popToRoot(),
  logout: () => session.clear(),
  exportProject: async (work) => {
    // A client of its own for this export, disposed after it, as a screen disposes its own.
    const services = await loadWorkServices();
    const api = services.openScreenplayApi();
    try {
      await exportProject(work, { api, onWorkFixed: storeRepairedWork(services.openWorksSync(api)) });
    } finally {
      api.dispose();
    }
  },
  saveWork: async (work) => (await worksOfActiveUser()).add(Work.fromJson(work)),
  worksOnDevice: async () => (await (await worksOfActiveUser()).all()).map((w) => w.id),
  handOffs: () => [...handOffs],
  pending: handOffNow,
  resumeWork,
};
