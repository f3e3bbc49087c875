// The login page in Lighthouse (mobile preset, performance only), served by the service itself as
// `npm start` serves it (pre-compressed files, caching headers), against a bare Ionic page of one
// button built and served the same way. The two are measured in interleaved rounds in Debian's
// Chromium and each figure is the median of its rounds.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { appRoot, buildInto } from "./vite_build";

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const SCORE_TARGET = 95;
const LCP_RATIO_TARGET = 1.15;
const CHROME = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const serviceRoot = resolve(appRoot, "../service");

/** A free loopback port. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  await new Promise((r) => server.close(r));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** The service serving `appDir` at "/", with a data directory of its own; resolves once it answers. */
async function startService(appDir: string, dataDir: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn("npx", ["tsx", "src/main.ts"], {
    cwd: serviceRoot,
    stdio: "ignore",
    detached: true,
    env: {
      ...process.env,
      SCREENPLAY_APP_KEYS: "lighthouse-bench-key-0123",
      SCREENPLAY_DATA_DIR: dataDir,
      SCREENPLAY_APP_DIR: appDir,
      PORT: String(port),
      LOG_LEVEL: "warn",
    },
  });
  const stop = () => {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
  };
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service for ${appDir} stopped (${child.exitCode})`);
    const ok = await fetch(url, { headers: { accept: "text/html" } }).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { url, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the service for ${appDir} did not answer`);
}

interface Audit {
  score: number;
  lcpMs: number;
}

/** One Lighthouse run (a fresh Chromium each time, as the CLI does). */
async function audit(url: string, out: string): Promise<Audit> {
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
const stops: (() => void)[] = [];
try {
  process.env.VITE_SCREENPLAY_KEY ??= "lighthouse-bench-key-0123";
  await buildInto(appRoot, join(work, "app"));
  await buildInto(join(appRoot, "bench/bare"), join(work, "bare"));
  const app = await startService(join(work, "app"), join(work, "app-data"));
  stops.push(app.stop);
  const bare = await startService(join(work, "bare"), join(work, "bare-data"));
  stops.push(bare.stop);

  const appRuns: Audit[] = [];
  const bareRuns: Audit[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    appRuns.push(await audit(app.url, join(work, "app.json")));
    bareRuns.push(await audit(bare.url, join(work, "bare.json")));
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
  figure("login page LCP ÷ bare Ionic page LCP", lcp / bareLcp, "<=", LCP_RATIO_TARGET);
} finally {
  for (const stop of stops) stop();
  rmSync(work, { recursive: true, force: true });
}
