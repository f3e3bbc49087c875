import {
  CLIP_SECONDS,
  DEFAULT_ASPECT_RATIO,
  FALLBACK_META_DOCUMENT,
  NEGATIVE_PROMPT,
  ScreenplayMeta,
  VIDEO_TARGET,
} from "@vorela/model";
import { EPISODE_SECONDS_RANGE } from "../schemas/generation";

/** Fewest and most shots in one episode's pack. */
export const MIN_SHOTS = 6;
export const MAX_SHOTS = 30;

/**
 * The meta document of "/api/meta": the model's fallback option lists with the built-in templates
 * in their JSON form, plus the service's own keys, which the app does not read: the video tool's
 * clip lengths (as text, like a shot's `seconds`), ratio, negative prompt and name, and the episode
 * lengths the generation routes accept.
 */
export function metaDocument(): Record<string, unknown> {
  return {
    ...FALLBACK_META_DOCUMENT,
    templates: ScreenplayMeta.fallback().templates.map((template) => template.toJson()),
    shotSeconds: CLIP_SECONDS.map(String),
    aspectRatio: DEFAULT_ASPECT_RATIO,
    minShots: MIN_SHOTS,
    maxShots: MAX_SHOTS,
    negative: NEGATIVE_PROMPT,
    videoTarget: VIDEO_TARGET,
    episodeSecondsRange: [EPISODE_SECONDS_RANGE.min, EPISODE_SECONDS_RANGE.max],
  };
}
