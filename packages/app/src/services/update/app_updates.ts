// The update service as the app runs it: the device platform and the saved login's service client,
// with the toast and the dialog slot handed in by the screen. It brings in the service client, so
// only lazily loaded code imports it.

import { platform } from "../../platform";
import { buildSettings } from "../../platform/build_settings";
import { openScreenplayApi } from "../api_client";
import { log } from "../log";
import { Session } from "../session";
import { type UpdateDeps, type UpdateScreen, UpdateService } from "./update_service";

/** What the app shows for the update service: its notices and its update dialog. */
export type UpdateUi = Pick<UpdateDeps, "toast" | "present">;

let shared: UpdateService | null = null;

/**
 * The app's one update service, made on first use over the installed platform; the app has one
 * toast and one dialog slot, so the `ui` of the first use is the `ui` of every use.
 */
export function appUpdateService(ui: UpdateUi): UpdateService {
  if (shared === null) {
    const settings = buildSettings();
    const device = platform();
    shared = new UpdateService({
      openApi: () => openScreenplayApi(),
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
export function accountScreen(): UpdateScreen {
  const epoch = Session.epoch.value;
  return {
    get disposed() {
      return Session.epoch.value !== epoch;
    },
  };
}

/** A screen that is gone once `screen` is disposed or the account changes. */
export function screenOfAccount(screen: UpdateScreen): UpdateScreen {
  const account = accountScreen();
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
export function wizardUpdates(screen: UpdateScreen, ui: UpdateUi) {
  const gone = screenOfAccount(screen);
  return {
    available: true,
    showOnStartup: () => void appUpdateService(ui).showOnStartup(gone),
    show: () => void appUpdateService(ui).show(gone),
  };
}
