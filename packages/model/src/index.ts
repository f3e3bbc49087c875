export type { CharacterCardProps } from "./bible/character_card";
export { CharacterCard } from "./bible/character_card";
export type { LocationCardProps } from "./bible/location_card";
export { LocationCard } from "./bible/location_card";
export { isRefImageKey, REF_IMAGE_KEY_MAX, readRefImages, refImageList } from "./bible/ref_image_key";
export type { SeasonBeatProps } from "./bible/season_beat";
export { SeasonBeat } from "./bible/season_beat";
export type { StoryBibleProps } from "./bible/story_bible";
export { StoryBible, UNTITLED_TITLE } from "./bible/story_bible";
export { nextUserRefName } from "./bible/user_ref_name";
export type { ProjectAutoFixProps } from "./bundle/auto_fix";
export { ProjectAutoFix } from "./bundle/auto_fix";
export { isFigureError, isRefError } from "./bundle/error_class";
export { BUNDLE_SCHEMA, ProjectBundle } from "./bundle/project_bundle";
export type { SubtitleFile } from "./bundle/subtitles_srt";
export { srtTime, subtitleFiles } from "./bundle/subtitles_srt";
export type { DialogueLineProps, EpisodeScriptProps, SceneProps } from "./episode/episode_script";
export { DialogueLine, EpisodeScript, Scene } from "./episode/episode_script";
export type { EpisodeOutlineProps, OutlineProps } from "./episode/outline";
export { BEAT_ROWS, BeatLine, EpisodeOutline, Outline } from "./episode/outline";
export type { ShotPackProps, ShotProps } from "./episode/shot_pack";
export { DEFAULT_ASPECT_RATIO, DEFAULT_SHOT_SECONDS, Shot, ShotPack } from "./episode/shot_pack";
export type { JsonMap, JsonValue } from "./fields";
export { DEFAULT_MAX_TEXT, isJsonObject, jDef, jInt, jMap, jMaps, jStr, jStrs, ownValue } from "./fields";
export type { ScreenplayMetaProps } from "./input/meta";
export {
  DEFAULT_MAX_PROMPT_CHARS,
  FALLBACK_META_DOCUMENT,
  readTemplateList,
  ScreenplayMeta,
} from "./input/meta";
export type { PaceBeatProps } from "./input/pace_beat";
export { PaceBeat } from "./input/pace_beat";
export type { ProjectInputProps } from "./input/project_input";
export {
  DEFAULT_AUDIENCE,
  DEFAULT_EPISODE_SECONDS,
  DEFAULT_EPISODES,
  DEFAULT_TONE,
  DEFAULT_TROPE,
  ProjectInput,
  TEMPLATE_ID_MAX,
} from "./input/project_input";
export type { ScreenplayTemplateProps } from "./input/template";
export { ScreenplayTemplate, TEMPLATE_LIMITS } from "./input/template";
export { plainText } from "./plain_text";
export type { MicrosClock } from "./work/clock";
export { platformMicros } from "./work/clock";
export { formatDateLabel } from "./work/date_label";
export { fountainScreenplay } from "./work/fountain";
export type { WorkProject, WorkProps } from "./work/work";
export { WORK_KIND, Work } from "./work/work";
