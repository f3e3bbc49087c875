// What the companion video tool takes. The writer fills every shot pack with these, the service's
// meta document announces them, and the records fall back to them when a pack leaves one out.

/** The video tool the shot prompts are written for. */
export const VIDEO_TARGET = "沃蕾绘屿";

/** Portrait video, as the series are watched on phones: every pack and shot unless it says otherwise. */
export const DEFAULT_ASPECT_RATIO = "9:16";

/** The clip lengths the video tool offers, in seconds, shortest first. */
export const CLIP_SECONDS = [4, 5, 6, 8, 10, 12] as const;

export const SHORTEST_CLIP_SECONDS: number = CLIP_SECONDS[0];
export const LONGEST_CLIP_SECONDS: number = Math.max(...CLIP_SECONDS);

/** The clip lengths as the texts name them: "4/5/6/8/10/12". */
export const CLIP_SECONDS_TEXT = CLIP_SECONDS.join("/");

/** What every video prompt asks the generator to avoid: the pack's `negative`. */
export const NEGATIVE_PROMPT =
  "画面文字，字幕，水印，logo，多余手指，畸形肢体，五官错位，面部崩坏，人物换脸，服装前后不一致，画面闪烁，低清晰度";
