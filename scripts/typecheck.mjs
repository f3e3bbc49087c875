// Type-checks every package's TypeScript projects in parallel; fails when any fails.
// A project whose include patterns match no file yet (TS18003) is skipped, not failed.
import { spawn } from "node:child_process";

const projects = [
  "packages/model/tsconfig.json",
  "packages/model/tsconfig.test.json",
  "packages/service/tsconfig.json",
  "packages/app/tsconfig.json",
  "packages/app/tsconfig.node.json",
];

const run = (project) =>
  new Promise((resolve) => {
    const child = spawn("npx", ["tsc", "-p", project], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      out += d;
    });
    child.on("exit", (code) => resolve({ project, code, out }));
  });

const results = await Promise.all(projects.map(run));
let failed = 0;
for (const r of results) {
  if (r.code === 0) continue;
  if (r.out.includes("TS18003")) {
    console.log(`typecheck: ${r.project} has no files yet, skipped`);
    continue;
  }
  failed++;
  process.stdout.write(r.out);
  console.error(`typecheck failed: ${r.project}`);
}
process.exit(failed ? 1 : 0);
