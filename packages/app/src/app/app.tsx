import { IonApp, IonPage } from "@ionic/react";
import { lazy, Suspense, useEffect } from "react";
import { Observable } from "../lib/observable";
import { useObservable } from "../lib/use_observable";
import type { BackButton } from "../platform/back_button";
import { closeEverything, handleBack, presentedOverlays, shellNav } from "../screens/home_shell/navigation";
import { LoginPage } from "../screens/login/login_page";
import { UpdateDialogHost } from "../screens/update_dialog/update_dialog_host";
import {
  type AppServices,
  AppServicesContext,
  useAppServices,
  WorkServicesContext,
} from "../services/app_services_context";
import { appNav, resetShell, worksPartLost } from "../services/app_state";
import { toast } from "../widgets/toast_center";
import { ToastHost } from "../widgets/toast_host";
import { loadWorkServices } from "./services";
import { worksLossText } from "./works_loss_text";

// The home shell and its navigator are a chunk of their own: a cold start without accounts shows
// only the login screen, which pushes nothing and so needs no navigator. The services of the
// screens behind the login load beside it.
const ShellNavigator = lazy(async () => {
  const [{ ShellNavigator: Navigator }, services] = await Promise.all([
    import("../screens/home_shell/shell_navigator"),
    loadWorkServices(),
  ]);
  return {
    default: () => (
      <WorkServicesContext.Provider value={services}>
        <Navigator />
      </WorkServicesContext.Provider>
    ),
  };
});

/** Told when the saved logins could not be written: this login holds only until the app is closed. */
export const TEXT_LOGIN_NOT_KEPT = "登录信息未能保存在本机，下次启动需要重新登录";

/** Ionic's priority for the app's own back handling: below overlays (100) and menus (99). */
const BACK_PRIORITY = 10;

/**
 * Set once the first screen is known: at once on a device that surely holds no saved login (the
 * login screen), else once start-up has restored and checked the login. Until then the root shows
 * no screen, so a logged-in start never shows the login screen on its way to the home shell.
 */
export const firstScreenKnown = new Observable<boolean>(false);

/**
 * Chooses the first screen from the login state: the login screen while logged out or while adding
 * an account, the home shell otherwise. While adding, the shell stays mounted underneath, so leaving
 * the login screen returns to it exactly as it was (a half-written project included).
 */
export function RootChooser() {
  const { session } = useAppServices();
  const ready = useObservable(firstScreenKnown);
  const loggedIn = useObservable(session.state);
  const adding = useObservable(session.adding);
  if (!ready) return null;
  return (
    <>
      {loggedIn && (
        <div className="vl-root-layer" hidden={adding}>
          <Suspense fallback={null}>
            <ShellNavigator />
          </Suspense>
        </div>
      )}
      {(!loggedIn || adding) && (
        <IonPage>
          <LoginPage />
        </IonPage>
      )}
    </>
  );
}

interface AppProps {
  readonly backButton: BackButton;
  readonly services: AppServices;
}

/** The application object: theme, the root chooser, the update dialog and notice hosts, the back key. */
export function VorelaScreenplayApp({ backButton, services }: AppProps) {
  const { session } = services;
  useEffect(() => {
    // Code without a screen (an account change) closes whatever is open above the root.
    appNav.current = {
      popToRoot: () => {
        void closeEverything(shellNav.current, () => presentedOverlays());
      },
    };
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => unknown): void }>)
        .detail;
      detail.register(BACK_PRIORITY, () =>
        handleBack({ nav: shellNav.current, adding: session.adding, minimise: () => backButton.minimise() }),
      );
    };
    document.addEventListener("ionBackButton", onBack);
    // Every login, switch and logout starts again from the root screen with the wizard tab.
    const stopResetting = session.accountChange.subscribe(resetShell);
    const stopWarning = session.persistFailure.subscribe(() => toast(TEXT_LOGIN_NOT_KEPT, true));
    const stopLossNotice = worksPartLost.subscribe((loss) => toast(worksLossText(loss), true));
    void backButton.claim();
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      stopResetting();
      stopWarning();
      stopLossNotice();
      appNav.current = null;
    };
  }, [backButton, session]);

  return (
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <RootChooser />
        <UpdateDialogHost />
        <ToastHost />
      </IonApp>
    </AppServicesContext.Provider>
  );
}
