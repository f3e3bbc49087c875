/*
 * Lays the shots of one episode end to end and derives from each its subtitles, music cues and
 * faults. Only the shots are returned; everything else is appended to sinks the caller shares
 * between episodes. Times are counted from the episode's start, and the series times add the
 * offset the caller passes in. References are handed back to the caller's resolvers, so this code
 * never looks at the cards itself.
 */
import {
  DEFAULT_MAX_PROMPT_CHARS,
  type EpisodeScript,
  LONGEST_CLIP_SECONDS,
  type Shot,
  type ShotPack,
} from "@vorela/model";
import type {
  BundleMusicCueJson,
  BundleShotJson,
  BundleSubtitleJson,
  MusicCueKind,
} from "../schemas/project_bundle";
import { cueTimes, ms, READING_CHARS_PER_SECOND, readableLength, spokenLines } from "./dialogue";
import { messages } from "./messages";

/** The longest clip the video tool renders (12 s). */
export const MAX_SHOT_SECONDS = LONGEST_CLIP_SECONDS;

/** Which beat labels carry a music cue. */
const CUE_BEATS: readonly (readonly [MusicCueKind, RegExp])[] = [
  ["hook", /钩子|hook/i],
  ["turn", /反转|turn|reversal/i],
  ["cliffhanger", /悬念|cliffhanger/i],
];

/**
 * Matches the whole text: "5", "5.5s" and " 8 秒 " pass, while "5-8", ".5" and "-3" do not.
 */
const SECONDS = /^\s*(\d+(?:\.\d+)?)\s*(?:s|秒)?\s*$/i;

/**
 * Gives undefined for unreadable text and also for "0s", which matches the pattern but is no
 * usable length. The finite check catches digit strings too long for a number.
 */
function shotSeconds(shot: Shot): number | undefined {
  const m = SECONDS.exec(shot.seconds);
  const seconds = m ? Number(m[1]) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/** Where a reference stands, for its fix record and its error. */
export interface FixPlace {
  /**
   * True for a scene's reference, which puts the "scene." prefix on the field in the fix record.
   */
  readonly scene: boolean;
  readonly fix: { readonly shotId: string; readonly episode: number; readonly sceneId: string };
  readonly at: { readonly shotId?: string; readonly sceneId?: string };
}

/**
 * The arrays and the map live across calls, so their contents carry over from earlier episodes.
 */
export interface ShotSinks {
  characterRefs(refs: readonly string[], episode: number, where: FixPlace): string[];
  locationRef(ref: string, episode: number, where: FixPlace): string;
  structural: string[];
  warnings: string[];
  subtitles: BundleSubtitleJson[];
  music: BundleMusicCueJson[];
  shotEpisodes: Map<string, number[]>;
}

/** The shots of one episode on its timeline, with their cues, music points and faults. */
export function buildShots(
  no: number,
  pack: ShotPack | undefined,
  script: EpisodeScript | undefined,
  episodeStart: number,
  sinks: ShotSinks,
): BundleShotJson[] {
  if (!pack) return [];
  // Stays undefined without a script, which turns the scene check off instead of warning about
  // every shot.
  const sceneIds = script ? new Set(script.scenes.map((s) => s.id)) : undefined;
  const shots: BundleShotJson[] = [];
  // Lives outside the shot loop, so each kind of cue is set once per episode, at the first shot
  // whose beat matches.
  const cued = new Set<MusicCueKind>();
  let time = 0;
  pack.shots.forEach((shot, position) => {
    // A blank id becomes one built from the position: the second shot of episode 3 is "e3-s2".
    const shotId = shot.id.trim() || `e${no}-s${position + 1}`;
    const seen = sinks.shotEpisodes.get(shotId) ?? [];
    seen.push(no);
    sinks.shotEpisodes.set(shotId, seen);

    const parsed = shotSeconds(shot);
    if (parsed === undefined) sinks.structural.push(messages.shotSecondsInvalid(no, shotId, shot.seconds));
    else if (parsed > MAX_SHOT_SECONDS)
      sinks.structural.push(messages.shotTooLong(no, shotId, parsed, MAX_SHOT_SECONDS));
    // An unreadable length takes no time on the timeline, while one that is too long is reported
    // but kept in full.
    const seconds = parsed ?? 0;
    if (shot.prompt.trim() === "") sinks.structural.push(messages.promptEmpty(no, shotId));
    else if (shot.prompt.length > DEFAULT_MAX_PROMPT_CHARS)
      sinks.structural.push(messages.promptTooLong(no, shotId, shot.prompt.length, DEFAULT_MAX_PROMPT_CHARS));
    if (sceneIds && shot.sceneId !== "" && !sceneIds.has(shot.sceneId))
      sinks.warnings.push(messages.unknownScene(no, shotId, shot.sceneId));

    const start = ms(time);
    const end = ms(time + seconds);
    // Carrying the rounded end forward makes the next shot start exactly where this one stops.
    time = end;
    const where: FixPlace = {
      scene: false,
      fix: { shotId, episode: no, sceneId: shot.sceneId },
      at: { shotId },
    };
    const dialogue = spokenLines(shot.dialogue);
    const chars = dialogue.reduce((sum, line) => sum + readableLength(line.text), 0);
    // A 5-second shot holds 35 readable characters, so 36 bring the warning. Zero seconds are left
    // out, as any text would exceed them.
    if (seconds > 0 && chars > seconds * READING_CHARS_PER_SECOND)
      sinks.warnings.push(messages.dialogueTooFast(no, shotId, chars, seconds, READING_CHARS_PER_SECOND));
    // The pairs come back in line order, so `i` finds the line. In a shot from 0 to 8, lines of 10
    // and 30 characters get 0–2 and 2–8. The index continues across episodes because the array is
    // shared.
    cueTimes(dialogue, start, end).forEach(([from, to], i) => {
      const line = dialogue[i];
      if (!line) return;
      sinks.subtitles.push({
        index: sinks.subtitles.length + 1,
        episode: no,
        shotId,
        speaker: line.speaker,
        text: line.text,
        start: from,
        end: to,
        seriesStart: ms(episodeStart + from),
        seriesEnd: ms(episodeStart + to),
      });
    });
    for (const [kind, pattern] of CUE_BEATS) {
      // No break after a match: a beat such as "反转悬念" sets both the turn and the cliffhanger.
      if (cued.has(kind) || !pattern.test(shot.beat)) continue;
      cued.add(kind);
      sinks.music.push({
        episode: no,
        kind,
        shotId,
        beat: shot.beat,
        mood: shot.emotion,
        at: start,
        seriesAt: ms(episodeStart + start),
      });
    }
    // Resolving happens while the record is built, so fixes and unresolved references follow shot
    // order.
    shots.push({
      shotId,
      index: shot.index,
      sceneId: shot.sceneId,
      beat: shot.beat,
      seconds,
      start,
      end,
      seriesStart: ms(episodeStart + start),
      seriesEnd: ms(episodeStart + end),
      characterRefs: sinks.characterRefs(shot.characterRefs, no, where),
      locationRef: sinks.locationRef(shot.locationRef, no, where),
      action: shot.action,
      camera: shot.camera,
      emotion: shot.emotion,
      prompt: shot.prompt,
      negative: pack.negative,
      dialogue: dialogue.map((line) => ({ speaker: line.speaker, delivery: line.delivery, text: line.text })),
      notes: shot.notes,
    });
  });
  return shots;
}
