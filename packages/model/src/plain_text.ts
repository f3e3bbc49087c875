/** Joins the lines of a plain text with line feeds and trims it at both ends, so it never ends with a line break. */
export function plainText(lines: readonly string[]): string {
  return lines.join("\n").trim();
}

/**
 * Trims the end of the text that `lines[from..]` form, in place, exactly as joining them and
 * trimming the end would: trailing blank lines go, then the last line loses its trailing white space.
 * Lets a long text embed shorter plain texts without joining each of them first.
 */
export function trimEndOfLines(lines: string[], from: number): void {
  while (lines.length > from) {
    const trimmed = (lines[lines.length - 1] ?? "").trimEnd();
    if (trimmed !== "") {
      lines[lines.length - 1] = trimmed;
      return;
    }
    lines.pop();
  }
}
