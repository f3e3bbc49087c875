/**
 * Calls `listener` each time the app comes back: its page shown again (the app back in the
 * foreground; the native web view reports it the same way) or the device back online. Without a
 * page (tests in Node) nothing is ever reported. Returns the unsubscribe.
 */
export function onAppReturn(listener: () => void): () => void {
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  const onVisible = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onVisible);
  window.addEventListener("online", listener);
  return () => {
    document.removeEventListener("visibilitychange", onVisible);
    window.removeEventListener("online", listener);
  };
}
