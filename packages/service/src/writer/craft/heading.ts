/**
 * The beat and slug of a "【beat｜slug】" heading line, or undefined for any other line. Read by
 * hand: the equivalent pattern backtracked quadratically over a long line that is no heading.
 */
export function headingOf(line: string): { beat: string; slug: string } | undefined {
  if (line.length < 2 || !line.startsWith("【") || !line.endsWith("】")) return undefined;
  const inner = line.slice(1, -1);
  if (inner.includes("】")) return undefined;
  const bar = inner.indexOf("｜");
  return bar < 0 ? { beat: inner, slug: "" } : { beat: inner.slice(0, bar), slug: inner.slice(bar + 1) };
}
