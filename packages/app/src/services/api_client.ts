// The service client as the app opens it: wired to the saved logins. It brings in the client's
// code, so only lazily loaded code imports it.
import { ScreenplayApi, type ScreenplayApiOptions } from "./api";
import type { OpenScreenplayApi } from "./app_services_context";
import type { Session } from "./session";

export type { OpenScreenplayApi };

/** What a service client needs of the saved logins. */
export type ClientSession = Pick<Session, "token" | "username" | "clear">;

/** How every service client reaches the saved logins: the active token, and a log-out on its rejection. */
export function sessionLink(session: ClientSession) {
  return {
    sessionToken: () => session.token,
    onSessionRejected: () => session.clear(),
  } satisfies ScreenplayApiOptions;
}

/**
 * The opener of the screens' clients: each carries the login that is active when the screen opens
 * it. After a switch to another account it sends no session at all: a save still under way on the
 * old account's screen must never reach the new account's works.
 */
export function screenplayApiOpener(session: ClientSession): OpenScreenplayApi {
  const link = sessionLink(session);
  return (options = {}) => {
    const owner = session.username;
    return new ScreenplayApi({
      ...link,
      sessionToken: () => (session.username === owner ? session.token : null),
      ...options,
    });
  };
}
