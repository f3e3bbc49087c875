// Opening the works tab over a full works file (60 works of 60 episodes each, the service
// unreachable) against reading and parsing the same file and rendering as many plain Ionic cards,
// both in the same page in Debian's Chromium at 4× CPU throttling. Each round opens both sides back
// to back (the order alternating) and the figure is the median of the rounds' own ratios: two
// separate medians of fresh page loads drift apart by a tenth from run to run. Prints the figure with
// its target.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { figure, median, pairedRatio, quantile } from "../../../scripts/bench_verdict.mjs";
import { launchChromium, serve } from "./static_site";
import { buildInto } from "./vite_build";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UPS = 1;
const CPU_THROTTLE = 4;
const RATIO_TARGET = 1.3;

/** One opening in a fresh context: the file is written unthrottled, the opening measured throttled. */
async function open(
  browser: Browser,
  origin: string,
  side: "app" | "bare",
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__bench !== undefined);
    const bytes = await page.evaluate(() => window.__bench.prepare());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
    const ms = await page.evaluate((s) => window.__bench.open(s), side);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const spread = (values: number[]) =>
  `${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} ms`;

const work = mkdtempSync(join(tmpdir(), "vorela-bench-works-"));
try {
  const dir = join(work, "page");
  await buildInto(resolve(import.meta.dirname, "works_tab"), dir);
  const site = await serve(dir);
  const browser = await launchChromium();
  try {
    for (let i = 0; i < WARM_UPS; i++) {
      await open(browser, site.origin, "app");
      await open(browser, site.origin, "bare");
    }
    const app: number[] = [];
    const bare: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const appFirst = i % 2 === 0;
      const first = await open(browser, site.origin, appFirst ? "app" : "bare");
      const second = await open(browser, site.origin, appFirst ? "bare" : "app");
      const [a, b] = appFirst ? [first, second] : [second, first];
      app.push(a.ms);
      bare.push(b.ms);
      bytes = a.bytes;
    }
    const ratios = app.map((ms, i) => ms / (bare[i] ?? ms));
    console.log(
      `works tab over ${(bytes / 1e6).toFixed(1)} MB of works, ${CPU_THROTTLE}x CPU throttling, ${RUNS} paired rounds (median)`,
    );
    console.log(`  works tab (60 cards)        ${median(app).toFixed(0)} ms (p25–p75 ${spread(app)})`);
    console.log(`  read + parse + plain cards  ${median(bare).toFixed(0)} ms (p25–p75 ${spread(bare)})`);
    console.log(`  the rounds' ratios          ${ratios.map((r) => r.toFixed(2)).join(" ")}`);
    console.log(`  for reference, ratio of the two medians ${(median(app) / median(bare)).toFixed(2)}`);
    figure(
      "works tab open ÷ read, parse and plain cards (median of paired rounds)",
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
