/** Debian's Chromium, never a downloaded browser; CHROME_PATH points elsewhere when needed. */
export const chromiumPath = process.env.CHROME_PATH ?? "/usr/bin/chromium";

/** Without the background work that would disturb a test or a measurement. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
