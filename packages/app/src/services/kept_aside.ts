import type { Directory } from "../platform";
import { log } from "./log";

const BROKEN = ".broken-";
const UNREADABLE = ".unreadable-";

/**
 * The files kept aside from `file` ("<file>.broken-<time>"), oldest first. Their owner reads them
 * back at every load and merges what it can read, until their content is safe in `file` again.
 */
export async function keptAsideFiles(dir: Directory, file: string): Promise<string[]> {
  const prefix = file + BROKEN;
  const names = (await dir.list()).filter((name) => name.startsWith(prefix));
  const time = (name: string) => Number.parseInt(name.slice(prefix.length), 10) || 0;
  return names.sort((a, b) => time(a) - time(b) || (a < b ? -1 : 1));
}

/** A name next to `file` that is not taken yet. */
async function freeName(dir: Directory, file: string, marker: string): Promise<string> {
  const base = `${file}${marker}${Date.now()}`;
  let name = base;
  for (let n = 1; await dir.exists(name); n++) name = `${base}-${n}`;
  return name;
}

/**
 * Moves a file that could not be read whole out of the way, so the next write cannot replace it.
 * `reseal` may give other bytes to keep instead (an older file holding secrets in the clear is kept
 * sealed); null keeps the file as it is. Returns the name it is kept under, or null when there was
 * no file.
 */
export async function keepAside(
  dir: Directory,
  file: string,
  label: string,
  reseal?: (bytes: Uint8Array) => Promise<Uint8Array | null>,
): Promise<string | null> {
  if (!(await dir.exists(file))) return null;
  const aside = await freeName(dir, file, BROKEN);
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

/**
 * Ends the keeping of `aside` once what could be read of it is safe in its main file: deleted when
 * it was read whole; otherwise renamed to "<file>.unreadable-<time>", which nothing reads again, so
 * the part that could not be read stays on the device for inspection. Resolves to that name, or null.
 */
export async function retireKeptAside(
  dir: Directory,
  file: string,
  aside: string,
  whole: boolean,
  label: string,
): Promise<string | null> {
  if (whole) {
    await dir.delete(aside);
    return null;
  }
  const kept = await freeName(dir, file, UNREADABLE);
  await dir.rename(aside, kept);
  log(`unreadable part of ${label} file kept as ${kept}`);
  return kept;
}
