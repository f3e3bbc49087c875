import type { Static, TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { jsonrepair } from "jsonrepair";

export type Parsed<T> = { ok: true; value: T } | { ok: false; problems: string[] };

/** The JSON object inside an answer: code fences and talk around it are dropped. */
function objectText(text: string): string {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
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

/**
 * Reads a model's answer as the draft `schema` describes: repaired where that is safe, numbers
 * written as text converted, unknown keys dropped, then checked. Never throws; the problems are
 * worded for a retry prompt.
 */
export function readDraft<S extends TSchema>(schema: S, text: string): Parsed<Static<S>> {
  let value: unknown;
  try {
    value = parseLoose(text);
  } catch {
    return { ok: false, problems: ["回答不是有效的 JSON 对象"] };
  }
  value = Value.Clean(schema, Value.Convert(schema, value));
  if (Value.Check(schema, value)) return { ok: true, value };
  const problems = [...Value.Errors(schema, value)].slice(0, 8).map((e) => `${e.path || "/"}：${e.message}`);
  return { ok: false, problems };
}
