import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** A sibling of `path` to write before renaming over it; unique so two publishes never share one. */
function tempSibling(path: string): string {
  return join(dirname(path), `.${basename(path)}.tmp-${randomBytes(6).toString("hex")}`);
}

/** Writes `chunks` to `path`, syncs it, and renames it into place; a failure leaves the old file. */
export async function replaceFile(
  path: string,
  chunks: AsyncIterable<Uint8Array> | Uint8Array[],
): Promise<void> {
  const temp = tempSibling(path);
  // Owner-only, as everything in the data directory is.
  const handle = await open(temp, "wx", 0o600);
  try {
    for await (const chunk of chunks) await handle.write(chunk);
    await handle.sync();
    await handle.close();
    await rename(temp, path);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  // The rename is durable only once the directory itself is synced.
  const dir = await open(dirname(path), "r");
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
