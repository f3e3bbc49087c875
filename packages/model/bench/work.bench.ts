// How much the model costs on top of the JSON work every save and load does anyway.
// A realistic 60-episode work is turned into JSON text; then, on the same text:
//   (a) model:  JSON.parse → Work.fromJson → toJson → JSON.stringify, plus exportText
//   (b) raw:    JSON.parse → JSON.stringify
// Target: a / b ≤ 1.5 (median of the rounds after warm-up).
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { type JsonMap, Outline, ProjectInput, ShotPack, StoryBible, Work } from "../src/index";

const EPISODES = 60;
const SCENES = 10;
const SHOTS = 9;
const ROUNDS = 25;
const WARM_UP = 5;
/** Runs per timed round: a young-generation collection costs about as much as a whole raw run, so one
 * run per sample would measure where collections happen to fall rather than what each side costs. */
const RUNS_PER_ROUND = 8;
const TARGET = 1.5;

// A full collection before every timed round, on both sides alike, so no round pays for the garbage
// of the one before it. Exposing gc this way works under tsx, which takes no node flags of its own.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

// A small deterministic generator, so every run measures the same bytes.
let seed = 20260305;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const POOL =
  "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质";
const text = (low: number, high: number) => {
  const length = between(low, high);
  let out = "";
  for (let i = 0; i < length; i++) out += i % 17 === 16 ? "，" : (POOL[between(0, POOL.length - 1)] ?? "的");
  return `${out}。`;
};

function buildWork(): Work {
  const bible = StoryBible.fromJson({
    title: "假千金归来",
    logline: text(30, 50),
    genre: "都市豪门",
    trope: "身份错位",
    tone: "爽感复仇",
    audience: "女性向 18-35",
    episodes: EPISODES,
    world: text(150, 250),
    mainline: text(80, 150),
    seasonArc: Array.from({ length: 6 }, (_, i) => ({
      range: `${i * 10 + 1}-${i * 10 + 10}`,
      beat: text(40, 80),
    })),
    characters: Array.from({ length: 8 }, (_, i) => ({
      refName: `CHAR_${i + 1}`,
      name: text(2, 3).slice(0, 3),
      role: text(4, 8),
      appearance: text(60, 120),
      costume: text(20, 40),
      personality: text(20, 40),
      goal: text(15, 30),
      speech: text(15, 30),
      refImages: i % 2 === 0 ? [`draws/out/char-${i + 1}.png`] : [],
    })),
    locations: Array.from({ length: 6 }, (_, i) => ({
      refName: `LOC_${i + 1}`,
      name: text(3, 6),
      anchor: text(60, 100),
      refImages: i % 3 === 0 ? [`draws/out/loc-${i + 1}.png`] : [],
    })),
    hookPrinciple: text(40, 80),
    premise: text(50, 100),
    taboo: text(20, 40),
    createdAt: "20260305090700",
  });
  const outline = Outline.fromJson({
    episodes: Array.from({ length: EPISODES }, (_, i) => ({
      no: i + 1,
      title: text(4, 8),
      carryOver: text(20, 40),
      hook: text(20, 40),
      setup: text(30, 60),
      escalation: text(40, 80),
      turn: text(30, 60),
      cliffhanger: text(20, 40),
      newInfo: text(15, 30),
      emotion: text(6, 12),
      foreshadow: text(15, 30),
    })),
  });
  const scripts = new Map(
    Array.from({ length: EPISODES }, (_, i) => [
      i + 1,
      // Read through fromJson so the script is exactly what the service's answer gives.
      (() => {
        const json: JsonMap = {
          version: 1,
          no: i + 1,
          title: text(4, 8),
          durationSec: 90,
          scenes: Array.from({ length: SCENES }, (_, s) => ({
            id: `s${s + 1}`,
            beat: ["钩子", "交代", "加压", "反转", "悬念"][s % 5],
            slug: `${["日", "夜"][s % 2]}·${text(4, 8)}`,
            locationRef: `LOC_${(s % 6) + 1}`,
            characterRefs: [`CHAR_${(s % 8) + 1}`, `CHAR_${((s + 3) % 8) + 1}`],
            action: text(60, 120),
            cameraNote: text(10, 25),
            emotion: text(4, 8),
            dialogue: Array.from({ length: between(3, 5) }, () => ({
              who: text(2, 3).slice(0, 3),
              line: text(10, 40),
              delivery: random() < 0.5 ? text(2, 5) : "",
            })),
          })),
        };
        return json;
      })(),
    ]),
  );
  const packs = new Map(
    Array.from({ length: EPISODES }, (_, i) => [
      i + 1,
      ShotPack.fromJson({
        no: i + 1,
        durationSec: 90,
        aspectRatio: "9:16",
        videoTarget: "沃蕾绘屿",
        negative: text(30, 60),
        queueHint: text(20, 40),
        instruction: text(40, 80),
        shots: Array.from({ length: SHOTS }, (_, s) => ({
          id: `e${i + 1}-s${s + 1}`,
          index: s + 1,
          sceneId: `s${s + 1}`,
          beat: ["钩子", "交代", "加压", "反转", "悬念"][s % 5],
          seconds: String(between(6, 12)),
          aspectRatio: "9:16",
          characterRefs: [`CHAR_${(s % 8) + 1}`],
          locationRef: `LOC_${(s % 6) + 1}`,
          action: text(30, 60),
          camera: text(10, 20),
          emotion: text(4, 8),
          dialogue: random() < 0.6 ? text(10, 40) : "",
          notes: random() < 0.3 ? text(10, 30) : "",
          prompt: text(300, 450),
        })),
      }),
    ]),
  );
  const work = Work.fromProject(
    {
      bible,
      id: "sp1772672820123456",
      input: ProjectInput.fromJson({ genre: "都市豪门", episodes: EPISODES, templateId: "fake-heiress" }),
      lastEpisode: EPISODES,
      outline,
      scripts: new Map(),
      packs,
      rewrites: new Map(
        Array.from({ length: 10 }, (_, i) => [i + 1, { text: text(600, 900), label: "改写" }]),
      ),
    },
    () => 1_772_672_820_123_456,
  );
  // The scripts go in raw, as the works file holds them.
  return new Work({
    ...work,
    scripts: Object.fromEntries([...scripts].map(([no, json]) => [String(no), json])),
  });
}

/**
 * Median milliseconds of each runner. Rounds alternate between the runners, so a busy machine
 * slows both alike; each round starts on a freshly collected heap; the first rounds only warm up.
 */
function timeInterleaved(runners: readonly (() => number)[]): { ms: number[]; sink: number } {
  let sink = 0;
  const samples = runners.map((): number[] => []);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    runners.forEach((run, i) => {
      collectGarbage();
      const start = performance.now();
      for (let k = 0; k < RUNS_PER_ROUND; k++) sink += run();
      const elapsed = (performance.now() - start) / RUNS_PER_ROUND;
      if (round >= WARM_UP) samples[i]?.push(elapsed);
    });
  }
  return { ms: samples.map(median), sink };
}

const source = JSON.stringify(buildWork().toJson());
const check = Work.fromJson(JSON.parse(source));
if (check.scriptCount !== EPISODES || check.shotCount !== EPISODES * SHOTS)
  throw new Error("bench work is incomplete");

const runModel = () => {
  const work = Work.fromJson(JSON.parse(source));
  const written = JSON.stringify(work.toJson());
  return written.length + work.exportText.length;
};
const runRaw = () => JSON.stringify(JSON.parse(source)).length;
const {
  ms: [modelMs = 0, rawMs = 0],
  sink,
} = timeInterleaved([runModel, runRaw]);
const ratio = modelMs / rawMs;

console.log(
  `work: ${EPISODES} episodes, ${SCENES} scenes and ${SHOTS} shots each; JSON text ${source.length} UTF-16 units` +
    ` (${Buffer.byteLength(source)} bytes), export text ${check.exportText.length} units`,
);
console.log(
  `(a) JSON.parse + Work.fromJson + toJson + JSON.stringify + exportText: ${modelMs.toFixed(2)} ms`,
);
console.log(`(b) JSON.parse + JSON.stringify of the same text:                     ${rawMs.toFixed(2)} ms`);
figure("work model ÷ raw JSON (a/b)", ratio, "<=", TARGET);
console.log(
  `  [per run: median of ${ROUNDS} interleaved rounds of ${RUNS_PER_ROUND} runs after ${WARM_UP} warm-up rounds, heap collected before each; checksum ${sink}]`,
);
