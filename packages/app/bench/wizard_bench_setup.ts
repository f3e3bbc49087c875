// What the wizard's benches share: the app built and served by a real service with one account, and
// Debian's Chromium signed in to it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { type RunningService, startService } from "../e2e/support/service";
import { appRoot } from "./vite_build";

export const BENCH_USER = { username: "bench", password: "bench-password-1" };

/** The portrait screen the benches draw on. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface WizardBench {
  readonly service: RunningService;
  readonly browser: Browser;
  /** A page of a fresh context, signed in and showing the home shell. */
  readonly page: Page;
}

/**
 * Builds the app (in `mode`) with `key`, serves it from a service started with `env`, signs in, runs
 * `body`, and cleans everything up, whatever happens.
 */
export async function withWizardBench(
  options: { key: string; mode?: string; env?: Record<string, string> },
  body: (bench: WizardBench) => Promise<void>,
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "vorela-bench-wizard-"));
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    const appDir = join(work, "app");
    process.env.VITE_SCREENPLAY_KEY = options.key;
    await build({
      root: appRoot,
      ...(options.mode !== undefined && { mode: options.mode }),
      configFile: join(appRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true },
    });
    service = await startService({ appDir, appKey: options.key, env: options.env ?? {} });
    await service.addUser(BENCH_USER.username, BENCH_USER.password);
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ],
    });
    // A phone's screen: touch and no hovering pointer. A mouse left over the page by a click would
    // make every frame after a change hit-test it and send it pointer events.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    const login = page.getByTestId("login-page");
    await login.getByLabel("账号", { exact: true }).fill(BENCH_USER.username);
    await login.getByLabel("密码", { exact: true }).fill(BENCH_USER.password);
    await login.getByRole("button", { name: "登 录" }).tap();
    await page.getByTestId("home-shell").waitFor();
    await body({ service, browser, page });
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
