// The service client as the app opens it: wired to the saved logins, here and nowhere else. It
// brings in the client's code, so only lazily loaded code imports it.
import { ScreenplayApi, type ScreenplayApiOptions } from "./api";
import { Session } from "./session";

/** How every service client reaches the saved logins: the active token, and a log-out on its rejection. */
export const sessionLink = {
  sessionToken: () => Session.token,
  onSessionRejected: () => Session.clear(),
} satisfies ScreenplayApiOptions;

/**
 * A screen's own service client, carrying the login that is active when the screen opens it; the
 * screen disposes it with itself. After a switch to another account it sends no session at all: a
 * save still under way on the old account's screen must never reach the new account's works.
 */
export function openScreenplayApi(options: ScreenplayApiOptions = {}): ScreenplayApi {
  const owner = Session.username;
  return new ScreenplayApi({
    ...sessionLink,
    sessionToken: () => (Session.username === owner ? Session.token : null),
    ...options,
  });
}
