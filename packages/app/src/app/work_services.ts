// The second half of the composition root: the services of the screens behind the login, built
// once (by app/services.ts) when the home shell first loads. It brings in the works and the domain
// model, so only lazily loaded code imports it.

import type { OpenScreenplayApi, WorkServices } from "../services/app_services_context";
import { log } from "../services/log";
import type { Session } from "../services/session";
import { SyncFile } from "../services/sync_file";
import { WorksStores } from "../services/works";
import { WorksSync } from "../services/works_sync";

export function buildWorkServices(session: Session, openScreenplayApi: OpenScreenplayApi): WorkServices {
  const works = new WorksStores();
  return {
    session,
    works,
    openScreenplayApi,
    openWorksSync: (cloud) =>
      new WorksSync(works.forUser(session.username), cloud, new SyncFile(session.username), log),
  };
}
