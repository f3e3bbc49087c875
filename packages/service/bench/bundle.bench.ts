// Building and validating the project bundle of a 60-episode series (written by the offline
// writer, every episode with its shots), against serialising the same work's JSON. Target: the
// bundle costs at most 3× the serialisation. Rounds interleave the two after warm-ups, with memory
// collected before each (run with --expose-gc when available); the median ratio of pairs is reported.
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { buildBundle } from "../src/project/build_bundle";
import { workOfSeries } from "../test/project/fixtures";
import { anInput, aWriter, writeSeries } from "../test/writer/chain";

const TARGET_RATIO = 3;
const WARMUPS = 5;
const ROUNDS = 31;

const series = await writeSeries(
  aWriter(),
  anInput({ episodes: 60, episodeSeconds: 120, templateId: "fake-heiress" }),
);
const work = workOfSeries(series);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function time(run: () => unknown): number {
  gc();
  const start = performance.now();
  run();
  return performance.now() - start;
}

let bytes = 0;
let shots = 0;
const serialise = () => {
  bytes = JSON.stringify(work).length;
};
const bundle = () => {
  shots = buildBundle(work).validation.stats.shotsTotal;
};
for (let i = 0; i < WARMUPS; i++) {
  serialise();
  bundle();
}
const ratios: number[] = [];
const bundleMs: number[] = [];
const jsonMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const j = time(serialise);
  const b = time(bundle);
  jsonMs.push(j);
  bundleMs.push(b);
  ratios.push(b / j);
}
const ratio = median(ratios);
console.log(`bundle: 60-episode work (${shots} shots, ${(bytes / 1024).toFixed(0)} K characters of JSON)`);
console.log(
  `  build + validate ${median(bundleMs).toFixed(2)} ms   JSON.stringify ${median(jsonMs).toFixed(2)} ms   ` +
    `median ratio of ${ROUNDS} pairs`,
);
figure("project bundle ÷ JSON.stringify of the work", ratio, "<=", TARGET_RATIO);
