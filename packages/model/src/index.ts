export type { JsonMap, JsonValue } from "./fields";
export { DEFAULT_MAX_TEXT, isJsonObject, jDef, jInt, jMap, jMaps, jStr, jStrs, ownValue } from "./fields";
