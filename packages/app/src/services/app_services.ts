// The composition root of the services: the one place that wires the saved logins into the service
// client and binds the works store to a user. Screens take their client and their works from here.
// It brings in the client and the domain model, so only lazily loaded code imports it.

import { log } from "./log";
import { Session } from "./session";
import { WorksStore } from "./works";
import { type CloudWorks, WorksSync } from "./works_sync";

export { openScreenplayApi, sessionLink } from "./api_client";

/** The works on this device of the active user (or of `user`). */
export function worksStoreFor(user: string | null = Session.username): WorksStore {
  return WorksStore.forUser(user);
}

/**
 * Save here, then mirror to the service, for the active user (or `user`) through `cloud` (the
 * screen's own client). A screen keyed by the user name makes one when it is created; after an
 * account switch the new screen makes its own.
 */
export function openWorksSync(cloud: CloudWorks, user: string | null = Session.username): WorksSync {
  return new WorksSync(worksStoreFor(user), cloud, log);
}
