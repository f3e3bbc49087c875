/** What a rule makes of a draft: the answer, or the problems a second try must fix. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; problems: string[] };

/** Collects problems while a draft is turned into an answer. */
export class Problems {
  readonly list: string[] = [];

  check(ok: boolean, problem: string): void {
    if (!ok) this.list.push(problem);
  }

  outcome<T>(value: T): Outcome<T> {
    return this.list.length === 0 ? { ok: true, value } : { ok: false, problems: this.list };
  }
}

/** A reference name as the bible writes them: ASCII letters, digits and "_", unique in its list. */
export function refNames(raw: readonly string[], fallback: string): string[] {
  const seen = new Set<string>();
  return raw.map((name, i) => {
    const base =
      name
        .trim()
        .replace(/[^A-Za-z0-9_]+/g, "_")
        .replace(/^_+|_+$/g, "") || `${fallback}_${i + 1}`;
    let ref = base;
    for (let n = 2; seen.has(ref); n++) ref = `${base}_${n}`;
    seen.add(ref);
    return ref;
  });
}
