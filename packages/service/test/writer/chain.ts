/**
 * Fixtures of the writer tests: the inputs the suite runs over and the whole chain a client
 * walks (bible → outline → every episode with the app's digests → every shot pack).
 */

import type {
  ContinuityLedgerJson,
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  ShotPackJson,
  StoryBibleJson,
} from "@vorela/model";
import { EpisodeScript, ProjectInput, ScreenplayMeta } from "@vorela/model";
import { EPISODE_SECONDS_RANGE, EPISODES_RANGE } from "../../src/schemas/generation";
import { OfflineWriter } from "../../src/writer/offline";
import { builtinTemplateLookup } from "../../src/writer/offline/templates";

export const FIXED_NOW = new Date("2026-01-01T08:00:00.000Z");

/** A writer with the built-in templates and a fixed clock. */
export function aWriter(): OfflineWriter {
  return new OfflineWriter({ findTemplate: builtinTemplateLookup(), now: () => FIXED_NOW });
}

/** A project input as the wizard sends it, read through the record like the route does. */
export function anInput(fields: Partial<ProjectInputJson> = {}): ProjectInputJson {
  return ProjectInput.fromJson({
    genre: "都市豪门",
    premise: "被抱错的真千金回家，假千金把她的一切都“还”给她，唯独藏起了那段录音。",
    taboo: "不写违法复仇手段，不美化自残",
    ...fields,
  }).toJson();
}

/** Every built-in template as the input it fills in. */
export const TEMPLATE_INPUTS: readonly (readonly [string, ProjectInputJson])[] =
  ScreenplayMeta.fallback().templates.map(
    (t) =>
      [
        t.id,
        ProjectInput.fromJson({
          genre: t.genre,
          trope: t.trope,
          tone: t.tone,
          audience: t.audience,
          episodes: t.episodes,
          episodeSeconds: t.episodeSeconds,
          premise: t.premise,
          taboo: t.taboo,
          templateId: t.id,
        }).toJson(),
      ] as const,
  );

/** Hand-written inputs: free genres, odd lengths, taboos that name the writer's own stock phrases. */
export const HAND_INPUTS: readonly (readonly [string, ProjectInputJson])[] = [
  ["free urban", anInput()],
  ["only a genre", anInput({ genre: "悬疑", premise: "", taboo: "" })],
  ["only a premise", anInput({ genre: "", premise: "他醒来发现自己回到了三年前的婚礼现场。" })],
  [
    "male xianxia",
    anInput({
      genre: "修仙",
      audience: "男性向 18-35",
      premise: "宗门最差的杂役弟子捡到一柄会说话的断剑。",
      episodes: 6,
    }),
  ],
  [
    "kids free text",
    anInput({
      genre: "儿童动画",
      premise: "一只小松鼠想在冬天来临前帮森林里的朋友们找到过冬的家。",
      taboo: "不写暴力，不吓唬小朋友",
      episodes: 8,
      episodeSeconds: 60,
    }),
  ],
  ["rural", anInput({ genre: "乡村", premise: "大学生回村卖山货。", audience: "下沉市场", episodes: 20 })],
  ["taboo names stock phrases", anInput({ taboo: "不写报警，不出现律师，禁止当众对质、录音" })],
  ["one episode", anInput({ episodes: 1, episodeSeconds: 30 })],
  ["seven seconds", anInput({ episodes: 2, episodeSeconds: 7 })],
  ["four seconds", anInput({ episodes: 2, episodeSeconds: 4 })],
  ["odd length", anInput({ episodes: 7, episodeSeconds: 97 })],
  ["long episodes", anInput({ episodes: 3, episodeSeconds: 180 })],
  ["sixty episodes", anInput({ episodes: 60, episodeSeconds: 120 })],
  // The edges of what the routes accept.
  ["longest episodes", anInput({ episodes: 2, episodeSeconds: EPISODE_SECONDS_RANGE.max })],
  ["most episodes", anInput({ episodes: EPISODES_RANGE.max, episodeSeconds: 60 })],
];

/** The digest the wizard sends for an earlier script: folded, cut to 420, titled. */
export function digestOf(script: EpisodeScriptJson): string {
  const text = EpisodeScript.fromJson(script).toPlainText().replace(/\s+/g, " ");
  return `第${script.no}集《${script.title}》：${text.slice(0, 420)}`;
}

export interface Series {
  bible: StoryBibleJson;
  outline: OutlineJson;
  scripts: EpisodeScriptJson[];
  packs: ShotPackJson[];
  previous: string[][];
  /** The ledger the writer answered after each episode, as the app keeps and sends it back. */
  ledgers: ContinuityLedgerJson[];
}

/** Writes a whole series through the writer, the way the app does it. */
export async function writeSeries(
  writer: OfflineWriter,
  input: ProjectInputJson,
  options: { instruction?: string; episodes?: readonly number[] } = {},
): Promise<Series> {
  const bible = await writer.bible(input);
  const outline = await writer.outline({ bible });
  const scripts: EpisodeScriptJson[] = [];
  const packs: ShotPackJson[] = [];
  const previous: string[][] = [];
  const ledgers: ContinuityLedgerJson[] = [];
  let ledger: ContinuityLedgerJson | undefined;
  const numbers = options.episodes ?? outline.episodes.map((e) => e.no);
  for (const no of numbers) {
    const digest = scripts.slice(-2).map(digestOf);
    previous.push(digest);
    const script = await writer.episode({
      bible,
      outline,
      no,
      ...(options.instruction ? { instruction: options.instruction } : {}),
      ...(digest.length > 0 ? { previous: digest } : {}),
      ...(ledger ? { ledger } : {}),
    });
    scripts.push(script);
    if (writer.updateLedger) {
      ledger = await writer.updateLedger({ bible, outline, no, ...(ledger ? { ledger } : {}) }, script);
      ledgers.push(ledger);
    }
    packs.push(await writer.shots({ bible, outline, episode: script }));
  }
  return { bible, outline, scripts, packs, previous, ledgers };
}

/** Every text of a JSON value, for scanning whole answers. */
export function allTexts(value: unknown, skip: ReadonlySet<string> = new Set()): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap((v) => allTexts(v, skip));
  if (value && typeof value === "object") {
    return Object.entries(value).flatMap(([k, v]) => (skip.has(k) ? [] : allTexts(v, skip)));
  }
  return [];
}
