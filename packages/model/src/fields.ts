// The lenient field readers. Everything the screenplay service or a local file hands us was written
// by an AI model or by an older app, so any field may be missing, null, mistyped or absurdly long.
// Every record reads its fields through these six functions; none of them ever throws.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * A JSON object with string keys. Values are left `unknown`: objects kept raw (a work's members,
 * a project bundle) are read again through the readers below, never trusted by type.
 */
export type JsonMap = { [key: string]: unknown };

/** The longest text any field keeps unless it names a smaller limit (UTF-16 code units). */
export const DEFAULT_MAX_TEXT = 100000;

/** True for a JSON object: not null, not a list, not a primitive. */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member `key` of `map` when it is the map's own (inherited names such as "constructor" give undefined). */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function textOf(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      // JSON.parse cannot tell 7.0 from 7, so every whole number is written with its integer
      // digits; fractional numbers take the shortest form that reads back to the same number.
      if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
      return String(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      if (value === null) return "";
      try {
        // No reader relies on the text of a list or an object; the JSON text keeps it recognisable.
        return JSON.stringify(value) ?? "";
      } catch {
        return "";
      }
    default:
      return "";
  }
}

/**
 * Any value as text, cut to its first `max` UTF-16 code units. Null or absent gives "";
 * white space is kept.
 */
export function jStr(value: unknown, max: number = DEFAULT_MAX_TEXT): string {
  // Most fields are texts within their limit: answer those without any conversion.
  if (typeof value === "string" && value.length <= max) return value;
  const text = textOf(value);
  const limit = Number.isNaN(max) ? 0 : Math.max(0, Math.floor(max));
  return text.length > limit ? text.slice(0, limit) : text;
}

const DECIMAL = /^[+-]?[0-9]+$/;
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * An integer: a number is truncated toward zero; a text is trimmed and parsed as optional sign plus
 * decimal digits, or as hexadecimal with a 0x prefix (a sign may stand before it: "-0x1F" is -31).
 * Anything else, a non-finite number and a result outside the safe-integer range (JavaScript's
 * exact integers, narrower than 64 bits) give `fallback`.
 */
export function jInt(value: unknown, fallback = 0): number {
  let result: number;
  if (typeof value === "number") {
    result = Math.trunc(value);
  } else if (typeof value === "object" || value === undefined) {
    // The text of null, a list or an object never reads as an integer; skip building it.
    return fallback;
  } else {
    const text = jStr(value).trim();
    const hex = HEXADECIMAL.exec(text);
    if (hex) {
      const magnitude = Number.parseInt(hex[2] ?? "", 16);
      result = hex[1] === "-" ? -magnitude : magnitude;
    } else if (DECIMAL.test(text)) {
      result = Number(text);
    } else {
      return fallback;
    }
  }
  if (!Number.isSafeInteger(result)) return fallback;
  return result === 0 ? 0 : result; // never -0
}

/** `jStr(value)` unless that is empty, then `fallback`. A text of spaces only is kept as it is. */
export function jDef(value: unknown, fallback: string): string {
  const text = jStr(value);
  return text === "" ? fallback : text;
}

/** A JSON object as itself; anything else as a new empty object. */
export function jMap(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** The JSON objects of a list, in order (other members skipped); anything else as an empty list. */
export function jMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** `jStr` of every member of a list, in order, keeping the non-empty ones; anything else as an empty list. */
export function jStrs(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const member of value) {
    const text = jStr(member);
    if (text !== "") texts.push(text);
  }
  return texts;
}
