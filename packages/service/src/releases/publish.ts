import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Release } from "./release_file";

/** What the operator gives for a new release. */
export interface PublishRequest {
  /** The installer package to publish. */
  source: string;
  version: string;
  buildCode: number;
  notes: string;
}

/** Raised for an installer or a release the service must not offer; the message says why. */
export class PublishError extends Error {
  override name = "PublishError";
}

/** Name under which the installer of a build is kept in the releases directory. */
export function installerName(buildCode: number): string {
  return `vorela-screenplay-${buildCode}.apk`;
}

/** A sibling of `path` to write before renaming over it; unique so two publishes never share one. */
function tempSibling(path: string): string {
  return join(dirname(path), `.${basename(path)}.tmp-${randomBytes(6).toString("hex")}`);
}

/** Writes `chunks` to `path`, syncs it, and renames it into place; a failure leaves the old file. */
async function replaceFile(path: string, chunks: AsyncIterable<Uint8Array> | Uint8Array[]): Promise<void> {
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

/** Yields the file's chunks while feeding them to `hash` and counting them into `size.bytes`. */
async function* hashed(path: string, hash: ReturnType<typeof createHash>, size: { bytes: number }) {
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size.bytes += chunk.length;
    yield chunk;
  }
}

/** The first bytes of a file (fewer when it is shorter). */
async function head(path: string, length: number): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Publishes an installer: copies it into the releases directory under its build's name, then
 * replaces the release record with one naming it, its size and its SHA-256. Both writes are atomic
 * (a synced temporary file renamed into place), and the record is written only after the package
 * is complete, so a running service, which reads the record on every request, offers either the
 * old release or the whole new one.
 */
export async function publishRelease(
  request: PublishRequest,
  target: { releasesDir: string; releaseFile: string },
): Promise<Release> {
  const { source, version, buildCode, notes } = request;
  if (!Number.isSafeInteger(buildCode) || buildCode < 1) {
    throw new PublishError(`build must be a whole number above 0, not ${buildCode}`);
  }
  if (version.trim() === "") throw new PublishError("version must not be empty");
  const info = await stat(source).catch(() => null);
  if (info === null || !info.isFile()) throw new PublishError(`no installer file at ${source}`);
  // The app refuses anything that is not a ZIP archive; refuse it here already.
  const signature = await head(source, 4);
  if (signature.length < 4 || signature[0] !== 0x50 || signature[1] !== 0x4b) {
    throw new PublishError(`${source} is not an installer package (no ZIP signature)`);
  }

  await mkdir(target.releasesDir, { recursive: true, mode: 0o700 });
  await mkdir(dirname(target.releaseFile), { recursive: true, mode: 0o700 });
  const file = installerName(buildCode);
  const hash = createHash("sha256");
  const size = { bytes: 0 };
  await replaceFile(join(target.releasesDir, file), hashed(source, hash, size));

  const release: Release = {
    version: version.trim(),
    buildCode,
    apkUrl: "",
    notes,
    file,
    size: size.bytes,
    sha256: hash.digest("hex"),
  };
  const record = { ...release, apkUrl: undefined, publishedAt: new Date().toISOString() };
  await replaceFile(target.releaseFile, [Buffer.from(`${JSON.stringify(record, null, 2)}\n`, "utf8")]);
  return release;
}
