import {
  type ContinuityLedger,
  EpisodeScript,
  isJsonObject,
  type JsonMap,
  jStr,
  type Outline,
  type ProjectInput,
  ShotPack,
  type StoryBible,
  Work,
} from "@vorela/model";
import { episodeTotal, nextEpisode } from "./episode_progress";
import { EpisodeWorks, REWRITE_LABEL } from "./episode_works";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE } from "./wizard_steps";

/** A saved work as the wizard takes it over, with where to continue. */
export interface Resumed {
  readonly work: Work;
  readonly input: ProjectInput;
  readonly bible: StoryBible | null;
  readonly outline: Outline | null;
  readonly episodes: EpisodeWorks;
  /** Null for a work saved without one. */
  readonly ledger: ContinuityLedger | null;
  readonly step: number;
  readonly currentEpisode: number;
  /** The toast that tells the user where the wizard stands. */
  readonly message: string;
  readonly error: boolean;
}

/** A key of a per-episode map as an episode number: decimal digits only, else null. */
function episodeKey(key: string): number | null {
  return /^\d+$/.test(key) ? Number(key) : null;
}

/** The entries of a per-episode map whose key is a number and whose value an object, read by `read`. */
function byEpisode<T>(map: JsonMap, read: (value: JsonMap) => T): Map<number, T> {
  const out = new Map<number, T>();
  for (const [key, value] of Object.entries(map)) {
    const no = episodeKey(key);
    if (no !== null && isJsonObject(value)) out.set(no, read(value));
  }
  return out;
}

/** Reads a saved work (its JSON form) and works out the step and episode to continue on. */
export function readResume(map: JsonMap): Resumed {
  const work = Work.fromJson(map);
  const bible = work.bibleValue ?? null;
  const outline = work.outlineValue ?? null;
  const scripts = byEpisode(work.scripts, (v) => EpisodeScript.fromJson(v));
  const episodes = new EpisodeWorks();
  for (const [no, script] of scripts) episodes.setScript(no, script);
  for (const [no, pack] of byEpisode(work.packs, (v) => ShotPack.fromJson(v))) episodes.setPack(no, pack);
  for (const [no, note] of byEpisode(work.rewrites, (v) => v)) {
    const text = jStr(note.text);
    if (text !== "") episodes.setRewrite(no, text, jStr(note.label) || REWRITE_LABEL);
  }
  const count = outline !== null ? episodeTotal(outline, null) : work.episodeCount;
  const next = nextEpisode(scripts, count);
  const complete = count >= 1 && next > count;
  const currentEpisode = complete ? Math.max(1, ...scripts.keys()) : next;
  const step =
    bible === null ? STEP_INPUT : outline === null ? STEP_BIBLE : complete ? STEP_EPISODE : STEP_OUTLINE;
  const title = work.title;
  const message =
    bible === null
      ? "这部作品缺少故事圣经，无法续写"
      : complete
        ? `已恢复《${title}》· ${count} 集已写齐，可复查或生成提示词`
        : `已恢复《${title}》· 已写 ${scripts.size}/${count} 集，接着写第 ${next} 集`;
  return {
    work,
    input: work.inputValue,
    bible,
    outline,
    episodes,
    ledger: work.ledgerValue ?? null,
    step,
    currentEpisode,
    message,
    error: bible === null,
  };
}
