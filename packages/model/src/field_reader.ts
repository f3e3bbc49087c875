import { isJsonObject, type JsonMap, jDef, jInt, jMaps, jStr } from "./fields";

/**
 * How a plain-text writer reads the fields it shows. One writer serves both a record and the raw
 * JSON it was read from: the raw JSON is read leniently, exactly as the record's `fromJson` reads it,
 * so the work's export can write its long text without building every record first.
 */
export interface FieldReader {
  readonly text: (value: unknown) => string;
  /** The text, or `fallback` when it is empty. */
  readonly textOr: (value: unknown, fallback: string) => string;
  readonly int: (value: unknown, fallback: number) => number;
  /** The objects of a list, in order. */
  readonly objects: (value: unknown) => readonly JsonMap[];
}

/** Reads raw JSON through the lenient readers, giving what the record built from it would hold. */
export const RAW_FIELDS: FieldReader = {
  text: (value) => jStr(value),
  textOr: (value, fallback) => jDef(value, fallback),
  int: (value, fallback) => jInt(value, fallback),
  // The writers only read the list, so one made of objects alone is used as it stands, not copied.
  objects: (value) => (Array.isArray(value) && value.every(isJsonObject) ? value : jMaps(value)),
};

/**
 * Reads a record's own fields as they stand. A record's fields were read once already and may have
 * been edited in place since, so they are taken as they are rather than read (and cut) again.
 */
export const RECORD_FIELDS: FieldReader = {
  text: (value) => value as string,
  textOr: (value) => value as string,
  int: (value) => value as number,
  // A record's lists hold records whose fields are named as in its JSON.
  objects: (value) => value as readonly JsonMap[],
};
