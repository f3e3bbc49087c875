// Time to write a whole 60-episode project through the offline writer, as a client walks it:
// bible, outline, 60 scripts (each with the digests of the two nearest earlier ones) and 60 shot
// packs. Target: under 2 s per project. The best of a few rounds is reported, after one warm-up.

import type { EpisodeScriptJson, ProjectInputJson } from "@vorela/model";
import { EpisodeScript } from "@vorela/model";
import { figure } from "../../../scripts/bench_verdict.mjs";
import { OfflineWriter } from "../src/writer/offline";
import { builtinTemplateLookup } from "../src/writer/templates";

const TARGET_MS = 2000;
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

function digest(script: EpisodeScriptJson): string {
  const text = EpisodeScript.fromJson(script).toPlainText().replace(/\s+/g, " ");
  return `第${script.no}集《${script.title}》：${text.slice(0, 420)}`;
}

async function writeProject(writer: OfflineWriter): Promise<number> {
  const bible = await writer.bible(input);
  const outline = await writer.outline({ bible });
  const scripts: EpisodeScriptJson[] = [];
  let shots = 0;
  for (const entry of outline.episodes) {
    const previous = scripts.slice(-2).map(digest);
    const script = await writer.episode({
      bible,
      outline,
      no: entry.no,
      ...(previous.length ? { previous } : {}),
    });
    scripts.push(script);
    shots += (await writer.shots({ bible, outline, episode: script })).shots.length;
  }
  return shots;
}

const writer = new OfflineWriter({ findTemplate: builtinTemplateLookup() });
await writeProject(writer);
let best = Number.POSITIVE_INFINITY;
let shots = 0;
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  shots = await writeProject(writer);
  best = Math.min(best, performance.now() - start);
}
console.log(`writer: 60-episode project (bible, outline, 60 scripts, 60 packs, ${shots} shots)`);
console.log(`  best of ${ROUNDS}: ${best.toFixed(1)} ms`);
figure("writer, 60-episode project", best, "<=", TARGET_MS, " ms");
