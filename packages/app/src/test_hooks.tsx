// Handles for the browser tests; this module is only part of builds made in "test" mode. Each one
// reaches what no tap on the screen can: a seeded device, a state no screen leads to, a change made
// off-screen, or a step a bench times on its own.
import { Work } from "@vorela/model";
import { loadWorkServices, session } from "./app/services";
import type { JsonObject } from "./lib/json_text";
import { pushPage } from "./screens/home_shell/navigation";
import { draftKeeping } from "./screens/wizard/draft_keeper";
import { appNav, resumeWork } from "./services/app_state";
import { IonContent, IonHeader, IonTitle, IonToolbar } from "./widgets/ionic/ionic_elements";

export interface VorelaTestHooks {
  /** Begins adding an account over whichever tab is shown (the account button is on the creation tab only). */
  setAdding(adding: boolean): void;
  /** Pushes a bare page titled `title` onto the app's navigator. */
  pushPage(title: string): Promise<void>;
  /** What code without a screen calls on an account change. */
  popToRoot(): void;
  /** Logs the active account out, as the account sheet's "退出登录" does. */
  logout(): Promise<void>;
  /** Stores a work (its JSON form) on the device, as a save in the wizard does before mirroring it. */
  saveWork(work: Record<string, unknown>): Promise<void>;
  /**
   * Hands a work (its JSON form) to the wizard, as the works page's "继续写" does. For the long-series
   * bench, which times the wizard's step from the hand-off alone, without the works list's taps.
   */
  resumeWork(work: JsonObject): void;
  /** Turns the wizard's drafts off or on, for the bench that types with and without one kept. */
  keepDrafts(on: boolean): void;
  /** When the active account's draft was last written (its `savedAt`); null when there is none. */
  draftSavedAt(): Promise<number | null>;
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

window.__vorela = {
  setAdding: (adding) => {
    session.adding.value = adding;
  },
  pushPage: async (title) => {
    await pushPage(() => <TestPage title={title} />);
  },
  popToRoot: () => appNav.current?.popToRoot(),
  logout: () => session.clear(),
  saveWork: async (work) => (await worksOfActiveUser()).add(Work.fromJson(work)),
  resumeWork,
  keepDrafts: (on) => {
    draftKeeping.on = on;
  },
  draftSavedAt: async () => {
    const draft = await (await worksOfActiveUser()).draft.read();
    return typeof draft?.savedAt === "number" ? draft.savedAt : null;
  },
};
