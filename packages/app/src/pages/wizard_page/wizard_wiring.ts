import { platformMicros } from "@vorela/model";
import { platform } from "../../platform";
import { openScreenplayApi, openWorksSync } from "../../services/app_services";
import { goHomeTab } from "../../services/app_state";
import { log } from "../../services/log";
import { Session } from "../../services/session";
import { toast } from "../../widgets/toast_center";
import type { WizardAccounts, WizardDeps } from "./wizard_deps";

/** The saved logins of this device, as the account sheet uses them. */
const sessionAccounts: WizardAccounts = {
  get accounts() {
    return Session.accounts;
  },
  get username() {
    return Session.username;
  },
  switchTo: (username) => Session.switchTo(username),
  clear: () => Session.clear(),
  startAdding: () => {
    Session.adding.value = true;
  },
};

/**
 * The real dependencies of one wizard screen: its own service client, and the works of the user it
 * was made for (the screen is keyed by the user, so a new account gets a new screen).
 */
export function wizardDeps(): WizardDeps {
  const api = openScreenplayApi();
  return {
    api,
    works: openWorksSync(api),
    toast,
    clipboard: platform().clipboard,
    // The in-app update is not built yet: nothing to check, and the button stays disabled.
    updates: { available: false, showOnStartup: () => {}, show: () => {} },
    clock: {
      micros: platformMicros,
      after: (ms, fn) => {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      },
    },
    log,
    goWorks: goHomeTab,
    accounts: sessionAccounts,
  };
}
