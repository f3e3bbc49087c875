import { KindGuard, type Static, type TSchema } from "@sinclair/typebox";
import { Value, ValueErrorType } from "@sinclair/typebox/value";
import { jsonrepair } from "jsonrepair";
import { cutUnits } from "../craft/text";

export type Parsed<T> = { ok: true; value: T } | { ok: false; problems: string[] };

/** The JSON object inside an answer: code fences and talk around it are dropped. */
function objectText(text: string): string {
  const fenced = text.includes("```") ? /```(?:json)?\s*([\s\S]*?)```/i.exec(text) : null;
  const body = fenced?.[1] ?? text;
  const start = body.indexOf("{");
  const end = body.lastIndexOf("}");
  return start >= 0 && end > start ? body.slice(start, end + 1) : body.slice(Math.max(0, start));
}

function parseLoose(text: string): unknown {
  const candidate = objectText(text);
  try {
    return JSON.parse(candidate);
  } catch {
    // Models write unescaped quotes inside Chinese dialogue and trailing commas; both repair safely.
    return JSON.parse(jsonrepair(candidate));
  }
}

const COUNTS: ReadonlySet<ValueErrorType> = new Set([
  ValueErrorType.ArrayMinItems,
  ValueErrorType.ArrayMaxItems,
]);

/** Texts past their schema's cap cut to it: a server that ignores the cap still gives what fits. */
function clipped(schema: TSchema, value: unknown): unknown {
  if (KindGuard.IsString(schema) && typeof value === "string" && schema.maxLength !== undefined) {
    return cutUnits(value, schema.maxLength);
  }
  if (KindGuard.IsArray(schema) && Array.isArray(value)) return value.map((v) => clipped(schema.items, v));
  if (KindGuard.IsObject(schema) && value !== null && typeof value === "object" && !Array.isArray(value)) {
    const out: Record<string, unknown> = { ...value };
    for (const [key, property] of Object.entries(schema.properties)) {
      if (key in out) out[key] = clipped(property, out[key]);
    }
    return out;
  }
  return value;
}

/**
 * Reads a model's answer as the draft `schema` describes: repaired where that is safe, numbers
 * written as text converted, unknown keys dropped, what has a default filled in, texts cut to their caps, then checked
 * (the counts aside). Never throws; the problems are
 * worded for a retry prompt.
 */
export function readDraft<S extends TSchema>(schema: S, text: string): Parsed<Static<S>> {
  let value: unknown;
  try {
    value = parseLoose(text);
  } catch {
    return { ok: false, problems: ["回答不是有效的 JSON 对象"] };
  }
  // Most answers are already what the schema says: nothing to convert, fill in, drop or cut.
  if (Value.Check(schema, value)) return { ok: true, value };
  value = clipped(schema, Value.Clean(schema, Value.Default(schema, Value.Convert(schema, value))));
  if (Value.Check(schema, value)) return { ok: true, value };
  // Counts are the rules' to judge: they name what is missing in words the retry can act on.
  const errors = [...Value.Errors(schema, value)].filter((e) => !COUNTS.has(e.type));
  if (errors.length === 0) return { ok: true, value: value as Static<S> };
  return { ok: false, problems: errors.slice(0, 8).map((e) => `${e.path || "/"}：${e.message}`) };
}
