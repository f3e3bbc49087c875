import { open, stat } from "node:fs/promises";
import type { Installers } from "./installers";
import type { ReleaseRecords } from "./records";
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

/** Name under which the installer of a build is kept in the releases directory or the bucket. */
export function installerName(buildCode: number): string {
  return `vorela-screenplay-${buildCode}.apk`;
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
 * Publishes an installer: stores it under its build's name, then replaces the release record with
 * one naming it, its size and its SHA-256. The package is stored whole or not at all (a synced
 * temporary file renamed into place, or one upload), and the record is written only after it, so
 * a running service, which reads the record on every request, offers either the old release or
 * the whole new one.
 */
export async function publishRelease(
  request: PublishRequest,
  shelf: { records: ReleaseRecords; installers: Installers },
  now: () => number = Date.now,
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

  const file = installerName(buildCode);
  const stored = await shelf.installers.put(file, source);
  const release: Release = {
    version: version.trim(),
    buildCode,
    apkUrl: "",
    notes,
    file,
    size: stored.size,
    sha256: stored.sha256,
  };
  await shelf.records.write(release, now());
  return release;
}
