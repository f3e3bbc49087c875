import type { Work } from "@vorela/model";

/** JSON text with every object's keys sorted: the same value gives the same text, whoever wrote it. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** The work as its content, without the time of the save that stamped it. */
function contentOf(work: Work): string {
  const { createdAt: _savedAt, ...content } = work.toJson();
  return canonical(content);
}

/**
 * Two copies of one work hold the same content: only their save times may differ (a save that
 * changed nothing, or the same edit saved on two devices), and the order of their keys (a copy
 * that went through another writer's JSON).
 */
export function sameContent(a: Work, b: Work): boolean {
  return a.id === b.id && contentOf(a) === contentOf(b);
}
