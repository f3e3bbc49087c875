// The service client as the app opens it: wired to the saved logins, here and nowhere else. It
// brings in the client's code, so only lazily loaded code imports it.
import { ScreenplayApi, type ScreenplayApiOptions } from "./api";
import { Session } from "./session";

/** How every service client reaches the saved logins: the active token, and a log-out on its rejection. */
export const sessionLink = {
  sessionToken: () => Session.token,
  onSessionRejected: () => Session.clear(),
} satisfies ScreenplayApiOptions;

/** A screen's own service client, carrying the active login; the screen disposes it with itself. */
export function openScreenplayApi(options: ScreenplayApiOptions = {}): ScreenplayApi {
  return new ScreenplayApi({ ...sessionLink, ...options });
}
