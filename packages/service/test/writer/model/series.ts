/**
 * A long series written through a model writer the way the app walks it: bible, outline, then
 * every episode with the longest digests the routes take (ten earlier episodes of 2,000
 * characters each, oldest first) and the continuity ledger as the writer last answered it, and its
 * shots. Shared by the long-series test and the bench.
 */
import type { ContinuityLedgerJson, EpisodeScriptJson, ProjectInputJson, ShotPackJson } from "@vorela/model";
import { ContinuityLedger, EpisodeScript } from "@vorela/model";
import type { Writer } from "../../../src/writer/writer";
import type { SeriesState } from "./series_model";

export const LONG_INPUT: ProjectInputJson = {
  genre: "都市豪门",
  trope: "身份错位",
  tone: "爽感复仇",
  audience: "女性向 18-35",
  episodes: 100,
  episodeSeconds: 90,
  premise: "被抱错十八年的真千金刚回家，假千金把她的一切都“还”给她，唯独藏起了当年调换婴儿的那段录音。",
  taboo: "不写违法复仇手段，不美化自残",
  templateId: "",
};

/** The window of a real server that holds 12k tokens and answers at most 4k. */
export const LONG_WINDOW = { contextTokens: 12_288, maxOutputTokens: 4_096 } as const;

function digest(script: EpisodeScriptJson): string {
  return `第${script.no}集《${script.title}》：${EpisodeScript.fromJson(script).toPlainText().replace(/\s+/g, " ")}`.slice(
    0,
    2000,
  );
}

export type SeriesWriter = Pick<Writer, "bible" | "outline" | "episode" | "shots" | "updateLedger">;

/** Writes the whole series into `state`; resolves to the shot packs in episode order. */
export async function writeLongSeries(writer: SeriesWriter, state: SeriesState): Promise<ShotPackJson[]> {
  const bible = await writer.bible(state.input);
  state.bible = bible;
  const outline = await writer.outline({ bible });
  state.outline = outline;
  const packs: ShotPackJson[] = [];
  const scripts: EpisodeScriptJson[] = [];
  // The ledger a client keeps from the first episode on: empty before it.
  let ledger: ContinuityLedgerJson = new ContinuityLedger().toJson();
  for (const entry of outline.episodes) {
    const previous = scripts.slice(-10).map(digest);
    const req = { bible, outline, no: entry.no, ...(previous.length > 0 ? { previous } : {}), ledger };
    const script = await writer.episode(req);
    if (writer.updateLedger) ledger = await writer.updateLedger(req, script);
    scripts.push(script);
    state.scripts.set(script.no, script);
    state.ledgers.set(script.no, ledger);
    packs.push(await writer.shots({ bible, outline, episode: script }));
  }
  return packs;
}
