/** Writes one line of the debug log, prefixed "[screenplay] ". For failures the user need not see. */
export function log(line: string): void {
  console.debug(`[screenplay] ${line}`);
}
