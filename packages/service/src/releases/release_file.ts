import { readFile } from "node:fs/promises";

/** The release record of the newest installer, as the operator writes it into "release.json". */
export interface Release {
  version: string;
  buildCode: number;
  /** Where the app downloads the installer; "" with `file` set means the download route. */
  apkUrl: string;
  notes: string;
  /** Installer file name in the releases directory. */
  file: string;
  /** The installer's length in bytes, 0 when the record does not say. */
  size: number;
  /** The installer's SHA-256 in lower-case hex, "" when the record does not say. */
  sha256: string;
}

export const NO_RELEASE: Release = {
  version: "",
  buildCode: 0,
  apkUrl: "",
  notes: "",
  file: "",
  size: 0,
  sha256: "",
};

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Reads the release file. A missing file means no release yet; a file that is not a JSON object
 * with sensible fields throws, since answering "no release" would hide the operator's mistake.
 */
export async function readRelease(path: string): Promise<Release> {
  let raw: string;
  try {
    raw = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return NO_RELEASE;
    throw error;
  }
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`release file ${path} is not a JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  // Operators write the build code as a number or, as the app also reads it, as text ("42").
  const written = record.buildCode;
  const buildCode =
    typeof written === "string" && /^\s*\d+\s*$/.test(written) ? Number(written) : (written ?? 0);
  if (!(typeof buildCode === "number" && Number.isSafeInteger(buildCode) && buildCode >= 0)) {
    throw new Error(`release file ${path}: buildCode must be a whole number`);
  }
  const size = record.size ?? 0;
  if (!(typeof size === "number" && Number.isSafeInteger(size) && size >= 0)) {
    throw new Error(`release file ${path}: size must be a whole number of bytes`);
  }
  const sha256 = text(record.sha256).toLowerCase();
  if (sha256 !== "" && !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new Error(`release file ${path}: sha256 must be 64 hexadecimal digits`);
  }
  return {
    version: text(record.version),
    buildCode,
    apkUrl: text(record.apkUrl),
    notes: text(record.notes),
    file: text(record.file),
    size,
    sha256,
  };
}
