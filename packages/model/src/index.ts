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
