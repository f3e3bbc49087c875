// Opening the works tab on a fresh device from the service's changes (60 works of 60 episodes
// each, summaries only; the bodies are fetched behind the first paint, as the app does) against
// fetching and parsing the same changes and rendering as many plain Ionic cards of their titles,
// both in the same page in Debian's Chromium at 4× CPU throttling. The service's answers are files
// served beside the page, so both sides pay the same for the bytes; the device's storage is touched
// once beforehand, unthrottled, as a signed-in app's start has. Each round opens both sides
// back to back in fresh contexts (the order alternating) and the figure is the median of the
// rounds' own ratios. Prints the figure with its target.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { figure, median, pairedRatio, quantile } from "../../../scripts/bench_verdict.mjs";
import { cardOf } from "../src/services/work_listing";
import { aFullWork } from "./full_work";
import { launchChromium, serve } from "./static_site";
import { buildInto } from "./vite_build";
import { BODIES_DIR, CHANGES_FILE, WORKS } from "./works_tab/answers";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UPS = 1;
const CPU_THROTTLE = 4;
const RATIO_TARGET = 1.3;

/** The service's answers for one user's works, as its changes and one-work routes give them. */
function writeAnswers(dir: string): { changes: number; bodies: number } {
  mkdirSync(join(dir, BODIES_DIR), { recursive: true });
  const works = [];
  let bodies = 0;
  for (let i = 0; i < WORKS; i++) {
    const work = aFullWork(i);
    const revision = i + 1;
    const body = JSON.stringify({ revision, work: work.toJson() });
    bodies += Buffer.byteLength(body);
    writeFileSync(join(dir, BODIES_DIR, `${encodeURIComponent(work.id)}.json`), body);
    const updatedAt = work.createdAt + 1000;
    works.push({
      ...cardOf(work, revision),
      updatedAt,
      size: Buffer.byteLength(JSON.stringify(work.toJson())),
    });
  }
  const changes = JSON.stringify({ cursor: String(WORKS), full: true, works, deleted: [] });
  writeFileSync(join(dir, CHANGES_FILE), changes);
  return { changes: Buffer.byteLength(changes), bodies };
}

/** One opening in a fresh context (so a fresh device), measured throttled. */
async function open(browser: Browser, origin: string, side: "summaries" | "titles"): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__bench !== undefined);
    // The first touch of a browser context's file system costs hundreds of milliseconds that a
    // signed-in app has paid at its start (it read its logins and works files), not at the tab.
    await page.evaluate(() => window.__bench.warm());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
    return await page.evaluate((s) => window.__bench.open(s), side);
  } finally {
    await context.close();
  }
}

const spread = (values: number[]) =>
  `${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} ms`;

const work = mkdtempSync(join(tmpdir(), "vorela-bench-summaries-"));
try {
  const dir = join(work, "page");
  await buildInto(resolve(import.meta.dirname, "works_tab"), dir);
  const bytes = writeAnswers(dir);
  const site = await serve(dir);
  const browser = await launchChromium();
  try {
    for (let i = 0; i < WARM_UPS; i++) {
      await open(browser, site.origin, "summaries");
      await open(browser, site.origin, "titles");
    }
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const appFirst = i % 2 === 0;
      const first = await open(browser, site.origin, appFirst ? "summaries" : "titles");
      const second = await open(browser, site.origin, appFirst ? "titles" : "summaries");
      app.push(appFirst ? first : second);
      bare.push(appFirst ? second : first);
    }
    const ratios = app.map((ms, i) => ms / (bare[i] ?? ms));
    console.log(
      `works tab from summaries on a fresh device: ${(bytes.changes / 1e3).toFixed(1)} KB of changes (the bodies ${(bytes.bodies / 1e6).toFixed(1)} MB), ${CPU_THROTTLE}x CPU throttling, ${RUNS} paired rounds (median)`,
    );
    console.log(`  works tab (60 cards)          ${median(app).toFixed(0)} ms (p25–p75 ${spread(app)})`);
    console.log(`  fetch + parse + plain cards   ${median(bare).toFixed(0)} ms (p25–p75 ${spread(bare)})`);
    console.log(`  the rounds' ratios            ${ratios.map((r) => r.toFixed(2)).join(" ")}`);
    console.log(`  for reference, ratio of the two medians ${(median(app) / median(bare)).toFixed(2)}`);
    figure(
      "works tab from summaries ÷ fetch, parse and plain cards of the titles (median of paired rounds)",
      pairedRatio(app, bare),
      "<=",
      RATIO_TARGET,
    );
  } finally {
    await browser.close();
    site.server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
