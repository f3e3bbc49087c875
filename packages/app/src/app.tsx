import { IonApp, IonNav } from "@ionic/react";
import { useEffect, useRef } from "react";
import { useObservable } from "./lib/use_observable";
import { closeEverything, handleBack, type NavStack, presentedOverlays } from "./navigation";
import { HomeShell } from "./pages/home_shell";
import { LoginPage } from "./pages/login_page";
import type { BackButton } from "./platform/back_button";
import { appNav } from "./services/app_state";
import { Session } from "./services/session";
import { ToastHost } from "./widgets";

/** Ionic's priority for the app's own back handling: below overlays (100) and menus (99). */
const BACK_PRIORITY = 10;

/**
 * Chooses the first screen from the login state: the login screen while logged out or while adding
 * an account, the home shell otherwise. While adding, the shell stays mounted underneath, so leaving
 * the login screen returns to it exactly as it was (a half-written project included).
 */
export function RootChooser() {
  const loggedIn = useObservable(Session.state);
  const adding = useObservable(Session.adding);
  return (
    <>
      {loggedIn && (
        <div className="vl-root-layer" hidden={adding}>
          <HomeShell />
        </div>
      )}
      {(!loggedIn || adding) && <LoginPage />}
    </>
  );
}

const root = () => <RootChooser />;

/** The application object: theme, the single navigator, the notice host. */
export function VorelaScreenplayApp({ backButton }: { backButton: BackButton }) {
  const navRef = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    const nav = navRef.current;
    if (nav === null) return;
    const stack: NavStack = nav;
    appNav.current = {
      popToRoot: () => {
        void closeEverything(stack, () => presentedOverlays());
      },
    };
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => unknown): void }>)
        .detail;
      detail.register(BACK_PRIORITY, () =>
        handleBack({ nav: stack, adding: Session.adding, minimise: () => backButton.minimise() }),
      );
    };
    document.addEventListener("ionBackButton", onBack);
    void backButton.claim();
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      appNav.current = null;
    };
  }, [backButton]);

  return (
    <IonApp>
      <IonNav ref={navRef} root={root} />
      <ToastHost />
    </IonApp>
  );
}
