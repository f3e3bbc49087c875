/** What the user is told when a request or a download did not get through. */
export const TEXT_NETWORK = "网络连接失败，请检查网络";

/**
 * The browser's and the runtime's own words for a request that got no answer (no network, refused
 * or broken off, a chunk that could not be loaded): "Failed to fetch", "NetworkError when
 * attempting…", "Load failed", "fetch failed", "network error". They are English whatever the
 * user's language.
 */
const NETWORK_MESSAGE = /^(failed to fetch|fetch failed|load failed|network ?error)/i;

/** True for a failure of the network itself, as `fetch` and its body streams report it. */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === "NetworkError" || NETWORK_MESSAGE.test(error.message);
}

/**
 * The text the user is shown for a failure that is not a service rejection (network, time-out, a
 * bug): a failure of the network in the app's own words, anything else as its message.
 */
export function failureText(error: unknown): string {
  return isNetworkFailure(error) ? TEXT_NETWORK : rawFailureText(error);
}

/** The failure's own message, for the log, where the runtime's words tell more than ours. */
export function rawFailureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
