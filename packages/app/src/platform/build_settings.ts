/** Settings fixed when the app is built, from the `VITE_…` environment. */
export interface BuildSettings {
  /** The service's base URL: an HTTPS origin followed by "/screenplay-api". */
  readonly baseUrl: string;
  /** The 23-character key that identifies the app to the service. */
  readonly serviceKey: string;
  /** Build number of a web build (the native build number comes from the installed package). */
  readonly buildNumber: string;
  /** Display version of a web build. */
  readonly versionText: string;
  /**
   * Origins besides the service's own from which update packages may be downloaded (HTTPS only;
   * checked where they are used), from the comma-separated `VITE_UPDATE_ORIGINS`.
   */
  readonly updateOrigins: readonly string[];
}

function env(name: string): string | undefined {
  const value: unknown = import.meta.env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function defaultBaseUrl(): string {
  const origin = typeof location === "undefined" ? "http://127.0.0.1" : location.origin;
  return `${origin}/screenplay-api`;
}

/** The build settings, read afresh on each call (cheap: `import.meta.env` is a constant object). */
export function buildSettings(): BuildSettings {
  return {
    baseUrl: env("VITE_SCREENPLAY_BASE_URL") ?? defaultBaseUrl(),
    serviceKey: env("VITE_SCREENPLAY_KEY") ?? "",
    buildNumber: env("VITE_BUILD_NUMBER") ?? "0",
    versionText: env("VITE_APP_VERSION") ?? "0.0.0",
    updateOrigins: (env("VITE_UPDATE_ORIGINS") ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
  };
}
