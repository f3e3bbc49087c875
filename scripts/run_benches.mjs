// Runs the benchmarks one after another with tsx, each as its own process, and ends with the
// figure lines they printed (see bench_verdict.mjs) and "N met, M not met". Exits non-zero when a
// figure missed its target or a benchmark failed.
//   node scripts/run_benches.mjs            every packages/*/bench folder (npm run bench)
//   node scripts/run_benches.mjs bench      the bench folder of the current package
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const dirs = process.argv[2]
  ? [resolve(process.argv[2])]
  : readdirSync(join(root, "packages")).map((p) => join(root, "packages", p, "bench"));

/** Runs one bench in its package's folder; resolves to its exit code and its figure lines. */
function runBench(cwd, file) {
  return new Promise((done) => {
    const child = spawn("npx", ["tsx", file], { cwd, stdio: ["ignore", "pipe", "inherit"] });
    const figures = [];
    let pending = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) if (line.startsWith("figure: ")) figures.push(line.slice(8));
    });
    child.on("close", (code) => done({ code: code ?? 1, figures }));
  });
}

const figures = [];
const failed = [];
for (const dir of dirs.filter((d) => existsSync(d))) {
  const cwd = resolve(dir, "..");
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort();
  for (const file of files) {
    const path = join(dir, file);
    console.log(`\n== ${path}`);
    const result = await runBench(cwd, path);
    figures.push(...result.figures);
    const missed = result.figures.some((f) => f.endsWith("NOT MET"));
    if (result.code !== 0 && !missed) failed.push(path);
  }
}

const notMet = figures.filter((f) => f.endsWith("NOT MET")).length;
console.log("\n== figures");
for (const line of figures) console.log(line);
for (const path of failed) console.log(`FAILED before its figures were judged: ${path}`);
console.log(
  `${figures.length - notMet} met, ${notMet} not met${failed.length ? `, ${failed.length} failed` : ""}`,
);
process.exit(notMet > 0 || failed.length > 0 ? 1 : 0);
