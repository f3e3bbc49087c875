// WorksStore.add on a full works file (60 works of 60 episodes each) against the raw limit measured
// in the same run: read the file, JSON.parse, JSON.stringify, write it (synced, like the store).
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Work } from "@vorela/model";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { installPlatform } from "../src/platform";
import { memoryPlatform } from "../src/platform/platform.memory";
import { WorksStores } from "../src/services/works";
import { aFullWork, EPISODES } from "./full_work";
import { nodeFiles } from "./node_files";

const WORKS = 60;
const ROUNDS = 9;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "vorela-works-bench-"));
  try {
    const files = await nodeFiles(root);
    installPlatform({ ...memoryPlatform(), files });
    const works = Array.from({ length: WORKS }, (_, i) => aFullWork(i));
    const bench = new WorksStores().forUser("bench");
    await bench.write(works);
    const path = join(root, "documents", bench.file);
    const size = (await readFile(path)).length;

    const raw = async () => {
      const value: unknown = JSON.parse(await readFile(path, "utf8"));
      const handle = await open(path, "w");
      try {
        await handle.writeFile(JSON.stringify(value));
        await handle.sync();
      } finally {
        await handle.close();
      }
    };
    let round = 0;
    // Re-saving a stored work, as the wizard does on every save: the file stays at 60 works.
    const store = () => bench.add(aFullWorkCached(works, round++));

    const rawTimes: number[] = [];
    const storeTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      await raw();
      await store();
    }
    for (let i = 0; i < ROUNDS; i++) {
      let t = performance.now();
      await raw();
      rawTimes.push(performance.now() - t);
      t = performance.now();
      await store();
      storeTimes.push(performance.now() - t);
    }
    const stored = await bench.all();
    if (stored.length !== WORKS) throw new Error(`expected ${WORKS} works, found ${stored.length}`);
    const rawMs = median(rawTimes);
    const storeMs = median(storeTimes);
    console.log(`works file: ${WORKS} works × ${EPISODES} episodes, ${(size / 1e6).toFixed(1)} MB`);
    console.log(
      `raw limit (read, JSON.parse, JSON.stringify, synced write): ${rawMs.toFixed(1)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `WorksStore.add:                                            ${storeMs.toFixed(1)} ms (median of ${ROUNDS})`,
    );
    figure("WorksStore.add ÷ raw limit", storeMs / rawMs, "<=", 1.3);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** One of the stored works again with a new save time, so it moves to the front. */
function aFullWorkCached(works: readonly Work[], round: number): Work {
  const base = works[round % works.length] ?? works[0];
  if (!base) throw new Error("no works");
  return Work.fromJson({ ...base.toJson(), createdAt: 1_800_000_000_000 + round });
}

await main();
