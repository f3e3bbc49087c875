import {
  KindGuard,
  type Static,
  type TArray,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  Type,
} from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";

/** A setting that cannot be used; the message names the variable and what it accepts. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

export type Env = Record<string, string | undefined>;

/**
 * How a refused value is told. `must` follows the variable's name ("PORT must …") and the value
 * is quoted after it; `message` is the whole text instead, for values never to be repeated (keys,
 * secrets) and for required settings left unset.
 */
interface Wording {
  must?: string;
  message?: string;
}

type TextOptions = Wording & { pattern?: string; minLength?: number };

export const TRUE_WORDS = ["1", "true", "yes", "on"];
const FALSE_WORDS = ["0", "false", "no", "off"];

/**
 * The kinds of setting. Every value arrives as text and is trimmed; an unset or empty one takes its
 * default, is left undefined when optional (a plain `Type.Optional` of a kind without default), or
 * is refused when it has neither.
 */
export const Setting = {
  text: (fallback: string, options: TextOptions = {}) => Type.String({ default: fallback, ...options }),
  required: (options: TextOptions) => Type.String(options),
  whole: (fallback: number, minimum: number, maximum: number) =>
    Type.Integer({ default: fallback, minimum, maximum }),
  flag: (fallback: boolean) => Type.Boolean({ default: fallback }),
  oneOf: <const T extends readonly string[]>(values: T, fallback: T[number], wording: Wording) =>
    Type.Union(
      values.map((value) => Type.Literal(value as T[number])),
      { default: fallback, ...wording },
    ),
  /** Comma-separated; empty items are dropped, each other item is checked by `item`. */
  list: (item: TString = Type.String(), options: Wording & { minItems?: number } = {}) =>
    Type.Array(item, options),
};

function refusal(name: string, setting: TSchema & Wording, value: string): ConfigError {
  return new ConfigError(setting.message ?? `${name} must ${setting.must}, got "${value}"`);
}

function listItems(name: string, setting: TArray, text: string): string[] {
  const items = text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  for (const item of items) if (!Value.Check(setting.items, item)) throw refusal(name, setting.items, item);
  if (items.length < (setting.minItems ?? 0)) throw refusal(name, setting, text);
  return items;
}

function parsed(name: string, setting: TSchema, text: string): unknown {
  if (KindGuard.IsInteger(setting)) {
    const value = Number(text);
    if (/^\d+$/.test(text) && Value.Check(setting, value)) return value;
    throw new ConfigError(
      `${name} must be a whole number from ${setting.minimum} to ${setting.maximum}, got "${text}"`,
    );
  }
  if (KindGuard.IsBoolean(setting)) {
    const word = text.toLowerCase();
    if (TRUE_WORDS.includes(word)) return true;
    if (FALSE_WORDS.includes(word)) return false;
    throw new ConfigError(`${name} must be true or false, got "${word}"`);
  }
  if (Value.Check(setting, text)) return text;
  throw refusal(name, setting, text);
}

/**
 * Reads the variables of one schema, in the schema's order, into their typed values; throws
 * `ConfigError` for the first that cannot be used.
 */
export function readSettings<T extends TProperties>(schema: TObject<T>, env: Env): Static<TObject<T>> {
  const values: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(schema.properties)) {
    const text = env[name]?.trim() ?? "";
    if (KindGuard.IsArray(setting)) values[name] = listItems(name, setting, text);
    else if (text !== "") values[name] = parsed(name, setting, text);
    else if (setting.default !== undefined) values[name] = setting.default;
    else if (!KindGuard.IsOptional(setting)) throw refusal(name, setting, text);
  }
  return values as Static<TObject<T>>;
}
