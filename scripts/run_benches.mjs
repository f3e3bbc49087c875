// Runs every *.bench.ts file of a folder, one after another, with tsx; each prints its own figures.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const dir = process.argv[2] ?? "bench";
if (!existsSync(dir)) process.exit(0);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${join(process.cwd(), dir, file)}`);
  const r = spawnSync("npx", ["tsx", join(dir, file)], { stdio: "inherit" });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
