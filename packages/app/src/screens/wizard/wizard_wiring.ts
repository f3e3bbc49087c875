import { platformMicros } from "@vorela/model";
import { platform } from "../../platform";
import type { WorkServices } from "../../services/app_services_context";
import {
  goHomeTab,
  pendingResume,
  pendingSeed,
  wizardResumeEpoch,
  wizardSeedEpoch,
} from "../../services/app_state";
import { log } from "../../services/log";
import type { Session } from "../../services/session";
import { wizardUpdates } from "../../services/update/app_updates";
import { toast } from "../../widgets/toast_center";
import { exportProject } from "../export_sheet/app_export";
import { appUpdateUi } from "../update_dialog/app_update_ui";
import type { WizardAccounts, WizardDeps, WizardHandoff } from "./wizard_deps";

/** The app-wide slots of the works page's "continue" and "replay". */
const appHandoff: WizardHandoff = {
  listen: (onSeed, onResume) => {
    const stopSeed = wizardSeedEpoch.subscribe(onSeed);
    const stopResume = wizardResumeEpoch.subscribe(onResume);
    return () => {
      stopSeed();
      stopResume();
    };
  },
  takeSeed: () => {
    const map = pendingSeed.value;
    if (map === null) return null;
    pendingSeed.value = null;
    pendingResume.value = null;
    return map;
  },
  takeResume: () => {
    const map = pendingResume.value;
    pendingResume.value = null;
    return map;
  },
};

/** The saved logins of this device, as the account sheet uses them. */
function sessionAccounts(session: Session): WizardAccounts {
  return {
    get accounts() {
      return session.accounts;
    },
    get username() {
      return session.username;
    },
    switchTo: (username) => session.switchTo(username),
    clear: () => session.clear(),
    startAdding: () => {
      session.adding.value = true;
    },
  };
}

/**
 * The real dependencies of one wizard screen, from the app's services: its own service client, and
 * the works of the user it was made for (the screen is keyed by the user, so a new account gets a
 * new screen).
 */
export function wizardDeps(services: WorkServices): WizardDeps {
  const { session } = services;
  const rejected = new Set<() => Promise<void>>();
  const api = services.openScreenplayApi({
    // The screen says so and keeps its draft first: the logout closes it.
    onSessionRejected: async () => {
      for (const handler of rejected) await handler().catch(() => {});
      await session.clear();
    },
  });
  const draft = services.works.forUser(session.username).draft;
  return {
    api,
    works: services.openWorksSync(api),
    drafts: {
      read: () => draft.read(),
      write: (json) => draft.write(json),
      remove: () => draft.remove(),
    },
    onSessionRejected: (handler) => {
      rejected.add(handler);
      return () => rejected.delete(handler);
    },
    toast,
    clipboard: platform().clipboard,
    // The screen's own client is disposed with the screen: a check that returns later shows nothing.
    updates: wizardUpdates(api, appUpdateUi, {
      epoch: session.epoch,
      openApi: () => services.openScreenplayApi(),
    }),
    clock: {
      micros: platformMicros,
      after: (ms, fn) => {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      },
    },
    log,
    goWorks: goHomeTab,
    accounts: sessionAccounts(session),
    handoff: appHandoff,
    // The client is disposed with the wizard, so the sheet's results stop with the screen.
    exportWork: (workJson, onWorkFixed) => exportProject(workJson, { api, onWorkFixed, screen: api }),
  };
}
