// The offline writer, measured twice.
// Speed: a whole 60-episode project as a client walks it (bible, outline, 60 scripts each with the
// digests of the two nearest earlier ones, 60 shot packs); best of a few rounds after a warm-up.
// Draft quality: three 20-episode series (two templates, one premise typed by hand), with the
// figures an editor checks and the target each must meet.

import type { EpisodeScriptJson, ProjectInputJson } from "@vorela/model";
import { EpisodeScript } from "@vorela/model";
import { figure } from "../../../scripts/bench_verdict.mjs";
import { OfflineWriter } from "../src/writer/offline";
import { builtinTemplateLookup } from "../src/writer/offline/templates";
import { anInput, aWriter, TEMPLATE_INPUTS, writeSeries } from "../test/writer/chain";
import { continuity, contradictions, templateTerms } from "../test/writer/continuity";
import { measure } from "../test/writer/measures";
import { PROBE_PREMISES } from "../test/writer/premises";

const TARGET_MS = 500;
const ROUNDS = 5;

const input: ProjectInputJson = {
  genre: "都市豪门",
  trope: "身份错位",
  tone: "爽感复仇",
  audience: "女性向 18-35",
  episodes: 60,
  episodeSeconds: 90,
  premise: "被抱错十八年的真千金刚回家，假千金把她的一切都“还”给她，唯独藏起了当年调换婴儿的那段录音。",
  taboo: "不写违法复仇手段，不美化自残",
  templateId: "fake-heiress",
};

/**
 * Collapses each run of whitespace to one space, then keeps the first 420 UTF-16 units of the
 * script's text; the episode number and title come on top of that length.
 */
function digest(script: EpisodeScriptJson): string {
  const text = EpisodeScript.fromJson(script).toPlainText().replace(/\s+/g, " ");
  return `第${script.no}集《${script.title}》：${text.slice(0, 420)}`;
}

/**
 * Walks one project strictly in order, since each step takes what the one before returned. The sum
 * of shots is returned for the report. Building the digests happens in here too, so their cost is
 * part of the measured time.
 */
async function writeProject(writer: OfflineWriter): Promise<number> {
  const bible = await writer.bible(input);
  const outline = await writer.outline({ bible });
  const scripts: EpisodeScriptJson[] = [];
  let shots = 0;
  for (const entry of outline.episodes) {
    // Oldest first: episode 1 has none and leaves the key out, episode 2 gets the digest of 1, and
    // episode 60 gets those of 58 and 59.
    const previous = scripts.slice(-2).map(digest);
    const script = await writer.episode({
      bible,
      outline,
      no: entry.no,
      ...(previous.length ? { previous } : {}),
    });
    // Pushed after its own call, so a script never appears among its own earlier digests.
    scripts.push(script);
    shots += (await writer.shots({ bible, outline, episode: script })).shots.length;
  }
  return shots;
}

const writer = new OfflineWriter({ findTemplate: builtinTemplateLookup() });
// The warm-up: its result is dropped, and the timed rounds use the same writer instance, so
// first-run costs such as compiling hot code stay out of the figure.
await writeProject(writer);
let best = Number.POSITIVE_INFINITY;
let shots = 0;
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  // Overwritten rather than added up, so the report shows the shots of one project and not of all
  // rounds.
  shots = await writeProject(writer);
  // The fastest round is the one least disturbed by collection pauses or other load: rounds of
  // 420, 390 and 405 ms give 390.
  best = Math.min(best, performance.now() - start);
}
console.log(`writer: 60-episode project (bible, outline, 60 scripts, 60 packs, ${shots} shots)`);
console.log(`  best of ${ROUNDS}: ${best.toFixed(1)} ms`);
figure("writer, 60-episode project", best, "<=", TARGET_MS, " ms");

/**
 * Copies the test input and sets its length to 20 episodes, leaving the shared fixture as it is.
 * An unknown id throws while the list below is built, before any draft is written.
 */
const template = (id: string) => {
  const found = TEMPLATE_INPUTS.find(([t]) => t === id)?.[1];
  if (!found) throw new Error(`no template ${id}`);
  return { ...found, episodes: 20 };
};
const series: [string, ProjectInputJson][] = [
  ["template fake-heiress", template("fake-heiress")],
  ["template village-return", template("village-return")],
  [
    "premise typed by hand",
    anInput({
      genre: "都市悬疑",
      premise: "苏晴被裁员那天，发现前夫顾言把她的设计稿署上了自己的名字，三天后就是行业大赛。",
      episodes: 20,
      taboo: "",
    }),
  ],
];
/**
 * Takes a share from 0 to 1, so 0.5 prints as 50.0 %.
 */
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
for (const [name, seriesInput] of series) {
  const written = await writeSeries(aWriter(), seriesInput);
  const f = measure(written);
  // Looks the premise up by its exact text to get the terms listed by hand for it. Without a match
  // the terms are derived from the bible's premise and taboo, so editing a typed premise here
  // alone silently changes what continuity is checked against.
  const hand = PROBE_PREMISES.find(([, typed]) => typed.premise === seriesInput.premise)?.[2];
  const c = continuity(written, hand ?? templateTerms(written.bible.premise, written.bible.taboo));
  console.log(`\nwriter draft: ${name}, 20 episodes, ${f.scenes} scenes`);
  if (f.missingTerms.length > 0) console.log(`  premise terms missing: ${f.missingTerms.join("、")}`);
  // These rows are only printed for the reader; the targets are set by the `figure` calls further
  // down.
  const rows: [string, string][] = [
    ["recurring text of a prompt, locked looks and anchors included", pct(f.recurringWithLooks)],
    ["distinct spoken lines per 120 scenes", f.distinctLines.toFixed(0)],
    ["openings that pay off the cliffhanger before", pct(f.cliffhangersPaid)],
    ["shots lit for their scene's hour", pct(f.lightConsistent)],
    ["lines spoken by someone the action names", pct(f.speakersNamed)],
    ["outline labels in actions / cuts in camera notes", `${f.labelsInAction} / ${f.multiMoveCameras}`],
  ];
  for (const [what, value] of rows) console.log(`  ${what.padEnd(62)} ${value.padStart(8)}`);
  // Each rule is printed on its own so that a total above zero below can be traced to its cause.
  const counted: [string, number][] = [
    ["pronouns against a card's sex", c.pronounAgainstSex.length],
    ["lines by someone who left or died", c.goneSpeaking.length],
    ["actions set outside their scene's place", c.wrongPlace.length],
    ["hours running backwards without a cut", c.timeJumps.length],
    ["threads settled twice", c.settledTwice.length],
    ["beats, turns or proofs used twice", c.repeatedTurns.length],
    ["sentences of another story's material", c.foreignMaterial.length],
  ];
  for (const [what, n] of counted) console.log(`  ${what.padEnd(62)} ${String(n).padStart(8)}`);
  console.log(`  ${"deadline event staged".padEnd(62)} ${String(c.deadlineStaged).padStart(8)}`);
  if (c.notRecurring.length > 0) console.log(`  not recalled after episode 1: ${c.notRecurring.join("、")}`);
  // The limit is zero, so a single contradiction in 20 episodes is enough to miss it.
  figure(`${name}: contradictions counted by rule`, contradictions(c).length, "<=", 0);
  figure(`${name}: beats, turns or proofs used twice`, c.repeatedTurns.length, "<=", 0);
  figure(`${name}: premise terms missing from the bible`, c.missingFromBible.length, "<=", 0);
  // Recurrence is a share, scaled here to match the limit: terms recurring at 0.5 give 50 and just
  // meet it. This is a lower bound, unlike the limits around it.
  figure(`${name}: premise terms recurring after episode 1`, c.recurrence * 100, ">=", 50, " %");
  figure(`${name}: sentences shared with other episodes`, f.sharedSentences * 100, "<=", 20, " %");
  figure(`${name}: distinct action lines per 120 scenes`, f.distinctActions, ">=", 100);
  figure(`${name}: premise terms missing from bible or episode 1`, f.missingTerms.length, "<=", 0);
  // Locked looks are left out here because they are meant to repeat from prompt to prompt; the
  // first printed row gives the share with them counted in.
  figure(`${name}: stock text of a prompt, locked looks aside`, f.boilerplate * 100, "<=", 40, " %");
}
