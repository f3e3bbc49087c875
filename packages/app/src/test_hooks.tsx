// Handles for the browser tests; this module is only part of builds made in "test" mode.
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { pushPage } from "./navigation";
import { appNav, homeTab } from "./services/app_state";
import { Session } from "./services/session";
import { toast } from "./widgets/toast_center";

export interface VorelaTestHooks {
  toast(message: string, error?: boolean): void;
  setAdding(adding: boolean): void;
  setHomeTab(index: number): void;
  username(): string | null;
  /** Pushes a bare page titled `title` onto the app's navigator. */
  pushPage(title: string): Promise<void>;
  /** What code without a screen calls on an account change. */
  popToRoot(): void;
  /** The update check of the wizard's "检查更新" button. */
  checkUpdates(): Promise<void>;
  /** The wizard's start-up update check (without its 900 ms wait). */
  startupUpdateCheck(): Promise<void>;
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

window.__vorela = {
  toast,
  setAdding: (adding) => {
    Session.adding.value = adding;
  },
  setHomeTab: (index) => {
    homeTab.value = index;
  },
  username: () => Session.username ?? null,
  pushPage: async (title) => {
    await pushPage(() => <TestPage title={title} />);
  },
  popToRoot: () => appNav.current?.popToRoot(),
  // Loaded on use, as the wizard loads it: the update service brings in the service client.
  checkUpdates: async () => {
    const { accountScreen, appUpdateService } = await import("./services/update/app_updates");
    await appUpdateService().show(accountScreen());
  },
  startupUpdateCheck: async () => {
    const { accountScreen, appUpdateService } = await import("./services/update/app_updates");
    await appUpdateService().showOnStartup(accountScreen());
  },
};
