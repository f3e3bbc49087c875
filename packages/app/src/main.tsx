// First: choosing the platform opens the storage a web start reads, and those round trips (slow on
// a first visit) then run while React and Ionic evaluate.
import { devicePlatformReady } from "./platform/select";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/global.css";
import "./widgets/widgets.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { firstScreenKnown, VorelaScreenplayApp } from "./app/app";
import { appServices, loginNote, session } from "./app/services";
import { startUp } from "./app/startup";
import { platform } from "./platform";
import { chooseBackButton } from "./platform/back_button.select";
import { log } from "./services/log";
import { AppTheme, applyTheme } from "./widgets/theme";

async function main(): Promise<void> {
  // The user-interface binding: Material look everywhere, and the back key routed through Ionic so
  // open overlays close before a page is popped.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  applyTheme(AppTheme.dark);
  const backButton = chooseBackButton();

  const host = document.getElementById("root");
  if (host === null) throw new Error("index.html has no #root element");
  if (import.meta.env.MODE === "test") {
    await import("./test_hooks");
    if (new URLSearchParams(location.search).has("gallery")) {
      const [{ WidgetGallery }, { STEP_LABELS }] = await Promise.all([
        import("./widgets/gallery"),
        import("./screens/wizard/wizard_steps"),
      ]);
      createRoot(host).render(<WidgetGallery stepLabels={STEP_LABELS} />);
      return;
    }
  }
  // The frame (Ionic's app and navigator) is built while the saved logins are read and checked; it
  // shows no screen until start-up has decided between the login screen and the home shell.
  createRoot(host).render(<VorelaScreenplayApp backButton={backButton} services={appServices} />);

  await devicePlatformReady;
  // A device that surely holds no saved login shows the login screen now, with the frame's first
  // drawing (on the web the platform is ready before React first renders), and start-up goes on
  // behind it: a first start does not wait for the storage to tell it what the note already says.
  if (!loginNote.mayHoldLogins()) firstScreenKnown.value = true;
  await startUp({
    lockPortrait: () => platform().orientation.lockPortrait(),
    loadSession: () => session.load(),
    loggedIn: () => session.loggedIn,
    // The probe's client is a chunk of its own, loaded after the first frame.
    openProbe: () => appServices.loadScreenplayApi(),
    clearSession: () => session.clear(),
    log,
  });
  firstScreenKnown.value = true;
}

void main();
