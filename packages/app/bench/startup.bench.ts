// Cold start of the built app to an interactive login page, against a bare Ionic React page of one
// button built the same way, both in Debian's Chromium with 4× CPU throttling; and the JavaScript
// the login page needs, gzipped. Prints the figures with their targets.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { figure, median, pairedRatio, quantile } from "../../../scripts/bench_verdict.mjs";
import { launchChromium, serve } from "./static_site";
import { appRoot, buildInto } from "./vite_build";

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
// Unmeasured starts per side before the measured ones: the first starts of a fresh browser pay for
// its own caches and processes, which neither page should be charged with.
const WARM_UPS = 2;
const CPU_THROTTLE = 4;
const RATIO_TARGET = 1.2;
// About 127 KB: React, Ionic's core, the shell's few Ionic components and the login page. A screen that
// names an Ionic React component pulls that element's code in here and lands above it.
const INITIAL_JS_TARGET_KB = 144;

interface Run {
  ms: number;
  jsGzipBytes: number;
}

/** One cold start in a fresh context: ms from navigation start until `ready` holds. */
async function coldStart(browser: Browser, url: string, ready: () => number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  const scripts: Promise<number>[] = [];
  let counting = true;
  page.on("response", (response) => {
    if (!counting || !response.url().endsWith(".js")) return;
    scripts.push(response.body().then((b) => gzipSync(b).length));
  });
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  counting = false;
  const jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, jsGzipBytes };
}

/** "p25–p75" of the values, so a noisy machine shows in the figures instead of hiding in a median. */
const spread = (values: number[]): string =>
  `${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} ms`;

// Both conditions run in the page: Ionic upgraded its app element, and the control a person taps is
// there and enabled. They return the time they first held, so polling adds nothing to the figure.
const loginReady = () => {
  const button = document.querySelector<HTMLButtonElement>("button[type=submit]");
  const ready =
    document.querySelector("ion-app.hydrated") !== null &&
    button !== null &&
    !button.disabled &&
    button.textContent?.trim() === "登 录" &&
    document.querySelector("input[name=password]") !== null;
  return ready ? performance.now() : 0;
};
const bareReady = () =>
  document.querySelector("ion-app.hydrated") !== null &&
  document.querySelector("ion-button.hydrated") !== null
    ? performance.now()
    : 0;

const work = mkdtempSync(join(tmpdir(), "vorela-bench-startup-"));
try {
  process.env.VITE_SCREENPLAY_KEY ??= "bench-screenplay-key-001";
  const appDir = join(work, "app");
  const bareDir = join(work, "bare");
  await buildInto(appRoot, appDir);
  await buildInto(join(appRoot, "bench/bare"), bareDir);
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await launchChromium();
  try {
    // Unmeasured starts warm the browser process itself, not the pages (every context is fresh).
    for (let i = 0; i < WARM_UPS; i++) {
      await coldStart(browser, `${app.origin}/`, loginReady);
      await coldStart(browser, `${bare.origin}/`, bareReady);
    }
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    // Paired rounds, the order alternating: the figure is the median of each round's own ratio, which
    // a slow stretch of the machine cannot tilt as it can one side's median against the other's.
    for (let i = 0; i < RUNS; i++) {
      const appFirst = i % 2 === 0;
      if (appFirst) appRuns.push(await coldStart(browser, `${app.origin}/`, loginReady));
      bareRuns.push(await coldStart(browser, `${bare.origin}/`, bareReady));
      if (!appFirst) appRuns.push(await coldStart(browser, `${app.origin}/`, loginReady));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const bareMs = median(bareRuns.map((r) => r.ms));
    const pairRatio = pairedRatio(
      appRuns.map((r) => r.ms),
      bareRuns.map((r) => r.ms),
    );
    const appKb = (appRuns[0]?.jsGzipBytes ?? 0) / 1024;
    const bareKb = (bareRuns[0]?.jsGzipBytes ?? 0) / 1024;
    console.log(
      `cold start, ${CPU_THROTTLE}x CPU throttling, ${RUNS} paired rounds after ${WARM_UPS} warm-ups`,
    );
    console.log(
      `  login page interactive   ${appMs.toFixed(0)} ms (p25–p75 ${spread(appRuns.map((r) => r.ms))})`,
    );
    console.log(
      `  bare Ionic page (1 btn)  ${bareMs.toFixed(0)} ms (p25–p75 ${spread(bareRuns.map((r) => r.ms))})`,
    );
    console.log(`  for reference, ratio of the two medians ${(appMs / bareMs).toFixed(2)}`);
    console.log("JavaScript loaded until the login page is interactive, gzipped");
    console.log(`  app                      ${appKb.toFixed(1)} KB`);
    console.log(`  bare page                ${bareKb.toFixed(1)} KB`);
    figure(
      "login page interactive ÷ bare Ionic page (median of paired rounds)",
      pairRatio,
      "<=",
      RATIO_TARGET,
    );
    figure("login page JavaScript, gzipped", appKb, "<=", INITIAL_JS_TARGET_KB, " KB");
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
