// The login page in Lighthouse (mobile preset, performance only), served by the service itself as
// `npm start` serves it (pre-compressed files, caching headers), against a bare Ionic page of one
// button built and served the same way. The two are measured in interleaved rounds in Debian's
// Chromium; the score is the median of the login page's rounds, the LCP figure the median of each
// round's own ratio (the two sides of a round back to back, the order alternating).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { figure, median, pairedRatio } from "../../../scripts/bench_verdict.mjs";
import { type RunningService, startService } from "../e2e/support/service";
import { appRoot, buildInto } from "./vite_build";

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const SCORE_TARGET = 95;
const LCP_RATIO_TARGET = 1.15;
const CHROME = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const KEY = "lighthouse-bench-key-0123";

interface Audit {
  score: number;
  lcpMs: number;
}

/**
 * One Lighthouse run (a fresh Chromium each time, as the CLI does). On a busy machine a run now
 * and then loses its trace (NO_NAVSTART); such a run is repeated, up to three times in all.
 */
async function audit(url: string, out: string): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, out);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  (run repeated: ${error instanceof Error ? error.message : error})`);
    }
  }
}

async function auditOnce(url: string, out: string): Promise<Audit> {
  const code = await new Promise<number | null>((done) => {
    const child = spawn(
      "npx",
      [
        "lighthouse",
        url,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${out}`,
        "--quiet",
        "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
      ],
      { cwd: appRoot, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, CHROME_PATH: CHROME } },
    );
    child.on("close", done);
  });
  if (code !== 0) throw new Error(`lighthouse failed on ${url} (${code})`);
  const report = JSON.parse(readFileSync(out, "utf8")) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  return {
    score: report.categories.performance.score * 100,
    lcpMs: report.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
  };
}

const work = mkdtempSync(join(tmpdir(), "vorela-bench-lighthouse-"));
const services: RunningService[] = [];
try {
  process.env.VITE_SCREENPLAY_KEY = KEY;
  await buildInto(appRoot, join(work, "app"));
  await buildInto(join(appRoot, "bench/bare"), join(work, "bare"));
  for (const dir of ["app", "bare"])
    services.push(await startService({ appDir: join(work, dir), appKey: KEY }));
  const [app, bare] = services.map((s) => ({ url: `${s.origin}/` }));
  if (!app || !bare) throw new Error("no service");

  const appRuns: Audit[] = [];
  const bareRuns: Audit[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const appFirst = round % 2 === 0;
    if (appFirst) appRuns.push(await audit(app.url, join(work, "app.json")));
    bareRuns.push(await audit(bare.url, join(work, "bare.json")));
    if (!appFirst) appRuns.push(await audit(app.url, join(work, "app.json")));
  }
  const show = (runs: Audit[]) =>
    `score ${runs.map((r) => r.score.toFixed(0)).join(" ")}   LCP ${runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(" ")} s`;
  console.log(`lighthouse ${ROUNDS} interleaved rounds, mobile preset, served by the service`);
  console.log(`  login page       ${show(appRuns)}`);
  console.log(`  bare Ionic page  ${show(bareRuns)}`);
  const lcp = median(appRuns.map((r) => r.lcpMs));
  const bareLcp = median(bareRuns.map((r) => r.lcpMs));
  console.log(`  median LCP       ${(lcp / 1000).toFixed(2)} s against ${(bareLcp / 1000).toFixed(2)} s`);
  figure("login page Lighthouse performance", median(appRuns.map((r) => r.score)), ">=", SCORE_TARGET);
  const lcpRatio = pairedRatio(
    appRuns.map((r) => r.lcpMs),
    bareRuns.map((r) => r.lcpMs),
  );
  figure("login page LCP ÷ bare Ionic page LCP (median of paired rounds)", lcpRatio, "<=", LCP_RATIO_TARGET);
} finally {
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
