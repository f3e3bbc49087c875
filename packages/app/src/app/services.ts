// The composition root: the one place where the app's services are built, once, and handed in:
// to the screens through the providers of services/app_services_context.ts, to the controllers
// through their wiring. The first bundle holds only the session; the service client and the works
// are built when the first screen that needs them loads their code.

import { AccountsFile } from "../services/accounts_file";
import type { AppServices, OpenScreenplayApi, WorkServices } from "../services/app_services_context";
import { LoginNote, pageStorage } from "../services/login_note";
import { Session } from "../services/session";

/** Whether this device may hold saved logins, readable at once at start. */
export const loginNote = new LoginNote(pageStorage());

export const session = new Session(new AccountsFile(loginNote));

let opener: Promise<OpenScreenplayApi> | null = null;
let work: Promise<WorkServices> | null = null;

/** The opener of every service client, wired to the session (the client's chunk loads on the first call). */
function loadOpener(): Promise<OpenScreenplayApi> {
  // biome-ignore lint/style/noRestrictedImports: the client is a chunk of its own, loaded after the first frame
  opener ??= import("../services/api_client").then(
    (m) => m.screenplayApiOpener(session),
    (error: unknown) => {
      // A chunk that did not load (offline) is asked for again by the next call.
      opener = null;
      throw error;
    },
  );
  return opener;
}

/** The services of the screens behind the login (their chunk loads on the first call). */
export function loadWorkServices(): Promise<WorkServices> {
  // biome-ignore lint/style/noRestrictedImports: the works and the domain model load with the home shell
  work ??= Promise.all([loadOpener(), import("./work_services")]).then(
    ([open, m]) => m.buildWorkServices(session, open),
    (error: unknown) => {
      work = null;
      throw error;
    },
  );
  return work;
}

export const appServices: AppServices = {
  session,
  loadScreenplayApi: () => loadOpener().then((open) => open()),
};
