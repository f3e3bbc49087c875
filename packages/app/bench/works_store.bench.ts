// WorksStore.add on a full works file (60 works of 60 episodes each) against the raw limit measured
// in the same run: read the file, JSON.parse, JSON.stringify, write it (synced, like the store).
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Work } from "@vorela/model";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { installPlatform } from "../src/platform";
import { memoryPlatform } from "../src/platform/platform.memory";
import { WorksStore } from "../src/services/works";
import { nodeFiles } from "./node_files";

const WORKS = 60;
const EPISODES = 60;
const ROUNDS = 9;

const line = (seed: number, length: number) =>
  "她推开门，雨水顺着伞骨滑落，对面的男人终于抬起头。".repeat(Math.ceil(length / 24)).slice(0, length) + seed;

/** A work the size the wizard writes: a bible, an outline, and a script and shot pack per episode. */
function aFullWork(n: number): Work {
  const scripts: Record<string, unknown> = {};
  const packs: Record<string, unknown> = {};
  const outline = [];
  for (let e = 1; e <= EPISODES; e++) {
    outline.push({
      no: e,
      title: `第${e}集`,
      hook: line(e, 40),
      setup: line(e, 60),
      escalation: line(e, 60),
      turn: line(e, 50),
      cliffhanger: line(e, 40),
    });
    scripts[String(e)] = {
      no: e,
      title: `第${e}集`,
      scenes: Array.from({ length: 4 }, (_, s) => ({
        no: s + 1,
        location: "写字楼顶层",
        time: "夜",
        action: line(s, 160),
        dialogue: Array.from({ length: 5 }, (_, d) => ({ who: d % 2 ? "林晚" : "陈默", line: line(d, 40) })),
      })),
    };
    packs[String(e)] = {
      no: e,
      shots: Array.from({ length: 8 }, (_, s) => ({
        no: s + 1,
        seconds: 8,
        prompt: line(s, 300),
        dialogue: line(s, 30),
      })),
    };
  }
  return Work.fromJson({
    id: `work-${n}`,
    title: `逆袭之夜 ${n}`,
    createdAt: 1_700_000_000_000 + n,
    input: { genre: "都市", episodes: EPISODES, episodeSeconds: 90, premise: line(n, 80) },
    bible: {
      title: `逆袭之夜 ${n}`,
      logline: line(n, 60),
      characters: [{ name: "林晚", bio: line(n, 200) }],
    },
    outline: { version: 1, episodes: outline },
    scripts,
    packs,
    lastEpisode: EPISODES,
  });
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "vorela-works-bench-"));
  try {
    const files = await nodeFiles(root);
    installPlatform({ ...memoryPlatform(), files });
    const works = Array.from({ length: WORKS }, (_, i) => aFullWork(i));
    const bench = WorksStore.forUser("bench");
    await bench._write(works);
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
