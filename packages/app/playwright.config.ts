/*
 * Sets up the browser tests under e2e to run in a phone-sized, touch-enabled Chromium with a
 * Chinese locale and dark colours.
 */
import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./e2e/support/chromium";

/**
 * Workers are half the available parallelism, kept within 1 to 6: 1 gives 0, raised to 1; 16 gives
 * 8, cut to 6.
 */
export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/support/global_setup.ts",
  fullyParallel: true,
  // Each worker runs its own service and browser; leave room for both on the machine.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "zh-CN",
    colorScheme: "dark",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath,
      args: chromiumArgs,
    },
  },
});
