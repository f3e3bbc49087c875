/** Joins the lines of a plain text with line feeds and trims it at both ends, so it never ends with a line break. */
export function plainText(lines: readonly string[]): string {
  return lines.join("\n").trim();
}
