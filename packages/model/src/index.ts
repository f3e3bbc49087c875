export type { CharacterCardJson, CharacterCardProps } from "./bible/character_card";
export { CharacterCard } from "./bible/character_card";
export type { LocationCardJson, LocationCardProps } from "./bible/location_card";
export { LocationCard } from "./bible/location_card";
export { isRefImageKey, REF_IMAGE_KEY_MAX, readRefImages, refImageList } from "./bible/ref_image_key";
export type { SeasonBeatJson, SeasonBeatProps } from "./bible/season_beat";
export { SeasonBeat } from "./bible/season_beat";
export type { StoryBibleJson, StoryBibleProps } from "./bible/story_bible";
export { StoryBible, UNTITLED_TITLE } from "./bible/story_bible";
export { nextUserRefName } from "./bible/user_ref_name";
export type { ProjectAutoFixJson, ProjectAutoFixProps } from "./bundle/auto_fix";
export { ProjectAutoFix } from "./bundle/auto_fix";
export { isFigureError, isRefError } from "./bundle/error_class";
export { BUNDLE_SCHEMA, ProjectBundle } from "./bundle/project_bundle";
export type { SubtitleFile } from "./bundle/subtitles_srt";
export { srtTime, subtitleFiles } from "./bundle/subtitles_srt";
export type {
  DialogueLineJson,
  DialogueLineProps,
  EpisodeScriptJson,
  EpisodeScriptProps,
  SceneJson,
  SceneProps,
} from "./episode/episode_script";
export { DialogueLine, EpisodeScript, Scene } from "./episode/episode_script";
export type { EpisodeOutlineJson, EpisodeOutlineProps, OutlineJson, OutlineProps } from "./episode/outline";
export { BEAT_ROWS, BeatLine, EpisodeOutline, Outline } from "./episode/outline";
export { readScriptText } from "./episode/script_reader";
export { DEFAULT_SHOT_SECONDS } from "./episode/sheet_text";
export type { ShotJson, ShotPackJson, ShotPackProps, ShotProps } from "./episode/shot_pack";
export { Shot, ShotPack } from "./episode/shot_pack";
export {
  CLIP_SECONDS,
  CLIP_SECONDS_TEXT,
  DEFAULT_ASPECT_RATIO,
  LONGEST_CLIP_SECONDS,
  NEGATIVE_PROMPT,
  SHORTEST_CLIP_SECONDS,
  VIDEO_TARGET,
} from "./episode/video_tool";
export type { JsonMap, JsonValue } from "./fields";
export { DEFAULT_MAX_TEXT, isJsonObject, jDef, jInt, jMap, jMaps, jStr, jStrs, ownValue } from "./fields";
export { EPISODE_COUNT_CHOICES, EPISODE_SECONDS_CHOICES } from "./input/length_choices";
export type { ScreenplayMetaProps } from "./input/meta";
export {
  DEFAULT_MAX_PROMPT_CHARS,
  FALLBACK_META_DOCUMENT,
  readTemplateList,
  ScreenplayMeta,
} from "./input/meta";
export type { PaceBeatProps } from "./input/pace_beat";
export { PaceBeat } from "./input/pace_beat";
export type { ProjectInputJson, ProjectInputProps, SeriesFrameJson } from "./input/project_input";
export {
  DEFAULT_AUDIENCE,
  DEFAULT_EPISODE_SECONDS,
  DEFAULT_EPISODES,
  DEFAULT_TONE,
  DEFAULT_TROPE,
  ProjectInput,
  TEMPLATE_ID_MAX,
} from "./input/project_input";
export type { ScreenplayTemplateJson, ScreenplayTemplateProps } from "./input/template";
export { ScreenplayTemplate, TEMPLATE_LIMITS } from "./input/template";
export { plainText } from "./plain_text";
export type { MicrosClock } from "./work/clock";
export { platformMicros } from "./work/clock";
export type {
  ContinuityLedgerJson,
  ContinuityLedgerProps,
  LedgerDeadlineJson,
  LedgerObjectJson,
  LedgerPersonJson,
  LedgerPersonProps,
  LedgerRelationshipJson,
  LedgerSecretJson,
  LedgerThreadJson,
  LedgerThreadKind,
} from "./work/continuity_ledger";
export {
  ContinuityLedger,
  LEDGER_LIST_MAX,
  LEDGER_TEXT_MAX,
  LedgerDeadline,
  LedgerObject,
  LedgerPerson,
  LedgerRelationship,
  LedgerSecret,
  LedgerThread,
} from "./work/continuity_ledger";
export { formatDateLabel } from "./work/date_label";
export { fountainScreenplay } from "./work/fountain";
export type { WorkJson, WorkProject, WorkProps } from "./work/work";
export { WORK_KIND, Work } from "./work/work";
export type { ItemVersionJson, WorkVersionsJson } from "./work/work_versions";
export {
  MAX_VERSIONS_PER_ITEM,
  packVersionKey,
  readWorkVersions,
  scriptVersionKey,
  VERSION_BIBLE,
  VERSION_OUTLINE,
} from "./work/work_versions";
