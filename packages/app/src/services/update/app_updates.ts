// The update service as the app runs it: the device platform and the saved login's service client,
// with the toast and the dialog slot handed in by the screen.

import type { Observable } from "../../lib/observable";
import { platform } from "../../platform";
import { buildSettings } from "../../platform/build_settings";
import { log } from "../log";
import { type UpdateDeps, type UpdateScreen, UpdateService } from "./update_service";

/** What the app shows for the update service: its notices and its update dialog. */
export type UpdateUi = Pick<UpdateDeps, "toast" | "present">;

/** What the update takes of the saved logins: a client of the active one, and the account epoch. */
export interface UpdateLinks {
  /** Bumped on every login, switch and logout. */
  readonly epoch: Observable<number>;
  openApi: UpdateDeps["openApi"];
}

let shared: UpdateService | null = null;

/**
 * The app's one update service, made on first use over the installed platform; the app has one
 * toast, one dialog slot and one session, so the `ui` and `links` of the first use are those of
 * every use.
 */
export function appUpdateService(ui: UpdateUi, links: UpdateLinks): UpdateService {
  if (shared === null) {
    const settings = buildSettings();
    const device = platform();
    shared = new UpdateService({
      openApi: () => links.openApi(),
      temporary: device.files.temporary,
      buildInfo: device.buildInfo,
      installer: device.installer,
      fetch: (input, init) => fetch(input, init),
      trust: { serviceBaseUrl: settings.baseUrl, extraOrigins: settings.updateOrigins },
      now: () => Date.now(),
      toast: ui.toast,
      present: ui.present,
      log,
    });
  }
  return shared;
}

/**
 * The screen of the active account: the home shell's pages are made afresh for every account, so a
 * check asked before an account change has lost its screen when it returns.
 */
export function accountScreen(epoch: Observable<number>): UpdateScreen {
  const opened = epoch.value;
  return {
    get disposed() {
      return epoch.value !== opened;
    },
  };
}

/** A screen that is gone once `screen` is disposed or the account changes. */
export function screenOfAccount(screen: UpdateScreen, epoch: Observable<number>): UpdateScreen {
  const account = accountScreen(epoch);
  return {
    get disposed() {
      return screen.disposed || account.disposed;
    },
  };
}

/**
 * The update as the wizard's app bar and its start-up check call it; the wizard passes its own
 * service client, which it disposes with itself.
 */
export function wizardUpdates(screen: UpdateScreen, ui: UpdateUi, links: UpdateLinks) {
  const gone = screenOfAccount(screen, links.epoch);
  return {
    available: true,
    showOnStartup: () => void appUpdateService(ui, links).showOnStartup(gone),
    show: () => void appUpdateService(ui, links).show(gone),
  };
}
