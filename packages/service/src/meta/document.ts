import { FALLBACK_META_DOCUMENT, ScreenplayMeta } from "@vorela/model";

/** Shot lengths, in seconds, that the shot packs use; none is longer than the video tool takes. */
export const SHOT_SECONDS = ["4", "5", "6", "8", "10", "12"] as const;
/** Portrait video, as the series are watched on phones. */
export const ASPECT_RATIO = "9:16";
/** Fewest and most shots in one episode's pack. */
export const MIN_SHOTS = 6;
export const MAX_SHOTS = 30;
/** What every video prompt asks the generator to avoid. */
export const NEGATIVE_PROMPT =
  "字幕，水印，logo，畸形手指，多余肢体，面部崩坏，画面闪烁，低清晰度，穿帮现代物品";
/** The companion video tool that the prompts are written for. */
export const VIDEO_TARGET = "沃蕾绘屿";
/** Shortest and longest episode, in seconds (one to three minutes). */
export const EPISODE_SECONDS_RANGE = [60, 180] as const;

/**
 * The meta document of "/api/meta": the model's fallback option lists with the built-in templates
 * in their JSON form, plus the service's own keys, which the app does not read.
 */
export function metaDocument(): Record<string, unknown> {
  return {
    ...FALLBACK_META_DOCUMENT,
    templates: ScreenplayMeta.fallback().templates.map((template) => template.toJson()),
    shotSeconds: [...SHOT_SECONDS],
    aspectRatio: ASPECT_RATIO,
    minShots: MIN_SHOTS,
    maxShots: MAX_SHOTS,
    negative: NEGATIVE_PROMPT,
    videoTarget: VIDEO_TARGET,
    episodeSecondsRange: [...EPISODE_SECONDS_RANGE],
  };
}
