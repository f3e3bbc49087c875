import { jInt, jMap, jMaps, jStr } from "../fields";
import type { ProjectBundle } from "./project_bundle";

/** One episode's subtitles as a SubRip file. */
export interface SubtitleFile {
  readonly episode: number;
  readonly fileName: string;
  readonly text: string;
}

/** A number of seconds as the bundle writes it; anything else, negative included, as 0. */
function seconds(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Seconds as a SubRip time, "HH:MM:SS,mmm". */
export function srtTime(value: number): string {
  const total = Math.round(value * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const secs = Math.floor(total / 1000) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(secs)},${pad(total % 1000, 3)}`;
}

/**
 * The bundle's subtitle cues as one SubRip file per episode, times on that episode's own timeline,
 * numbered from 1 in each file, named after the bundle's file with "-e" and the episode number.
 * A line break inside a cue's text would end the cue early, so it becomes a space.
 */
export function subtitleFiles(bundle: ProjectBundle): SubtitleFile[] {
  const byEpisode = new Map<number, string[]>();
  for (const cue of jMaps(jMap(bundle.project).subtitles)) {
    const episode = jInt(cue.episode, 0);
    const text = jStr(cue.text)
      .replace(/\s*\r?\n\s*/g, " ")
      .trim();
    if (episode < 1 || text === "") continue;
    const blocks = byEpisode.get(episode) ?? [];
    const start = seconds(cue.start);
    const end = Math.max(start, seconds(cue.end));
    blocks.push(`${blocks.length + 1}\n${srtTime(start)} --> ${srtTime(end)}\n${text}\n`);
    byEpisode.set(episode, blocks);
  }
  const base = bundle.fileName.replace(/\.json$/, "");
  return [...byEpisode]
    .sort(([a], [b]) => a - b)
    .map(([episode, blocks]) => ({ episode, fileName: `${base}-e${episode}.srt`, text: blocks.join("\n") }));
}
