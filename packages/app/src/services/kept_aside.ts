import type { Directory } from "../platform";
import { log } from "./log";

/** What a damaged file is renamed to: its own name, ".broken-" and the time it was moved. */
export function asideName(file: string, now = Date.now()): string {
  return `${file}.broken-${now}`;
}

/** The files kept aside from `file`, oldest first. */
export async function keptAsideFiles(dir: Directory, file: string): Promise<string[]> {
  const prefix = `${file}.broken-`;
  const names = (await dir.list()).filter((name) => name.startsWith(prefix));
  return names.sort((a, b) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)));
}

/**
 * Moves a file that could not be read out of the way, so the next write cannot replace it. `reseal`
 * may give other bytes to keep instead (an older file holding secrets in the clear is kept sealed);
 * null keeps the file as it is. Returns the name it is kept under, or null when there was no file.
 */
export async function keepAside(
  dir: Directory,
  file: string,
  label: string,
  reseal?: (bytes: Uint8Array) => Promise<Uint8Array | null>,
): Promise<string | null> {
  if (!(await dir.exists(file))) return null;
  const aside = asideName(file);
  const replacement = reseal ? await reseal(await dir.readBytes(file)) : null;
  if (replacement === null) {
    await dir.rename(file, aside);
  } else {
    await dir.replaceBytes(aside, replacement);
    await dir.delete(file);
  }
  log(`unreadable ${label} file kept aside as ${aside}`);
  return aside;
}
