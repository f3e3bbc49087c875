/** Small text helpers of both writers. */

const DIGITS = ["零", "一", "二", "三", "四", "五", "六", "七", "八", "九"];

/** 0..99 in Chinese numerals, as ages are written in character cards ("二十六"). */
export function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n] ?? String(n);
  if (n < 20) return `十${n % 10 === 0 ? "" : DIGITS[n % 10]}`;
  if (n < 100) return `${DIGITS[Math.floor(n / 10)]}十${n % 10 === 0 ? "" : DIGITS[n % 10]}`;
  return String(n);
}

/** A template cut at its `{KEY}` marks: texts at even places, keys at odd ones. */
const compiled = new Map<string, readonly string[]>();

function parts(template: string): readonly string[] {
  let found = compiled.get(template);
  if (found === undefined) {
    found = template.split(/\{([A-Z]+)\}/);
    compiled.set(template, found);
  }
  return found;
}

/**
 * Replaces every `{KEY}` with its value, from `extra` first, then `values`; unknown keys stay as
 * they are. The banks' templates are few and filled thousands of times per season, so each is cut
 * at its marks once.
 */
export function fill(
  template: string,
  values: Readonly<Record<string, string>>,
  extra?: Readonly<Record<string, string>>,
): string {
  const cut = parts(template);
  if (cut.length === 1) return template;
  let out = cut[0] ?? "";
  for (let i = 1; i < cut.length; i += 2) {
    const key = cut[i] ?? "";
    out += (extra?.[key] ?? values[key] ?? `{${key}}`) + (cut[i + 1] ?? "");
  }
  return out;
}

/** The first `max` UTF-16 code units, never splitting a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return "";
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Folds every run of white space into one space and trims. */
export function foldSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Ends a clause with a full stop unless it already ends in closing punctuation. */
export function sentence(text: string): string {
  const t = text.trim();
  if (t === "") return "";
  return /[。！？…”」）]$/.test(t) ? t : `${t}。`;
}

/** Splits prose into clauses at Chinese sentence and clause marks. */
export function clauses(text: string): string[] {
  return text
    .split(/[。！？；;\n]+/)
    .map((c) => c.trim())
    .filter((c) => c.length > 0);
}
