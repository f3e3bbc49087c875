import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/** The shortest secret taken, configured or kept. */
export const SECRET_MIN_LENGTH = 32;

/**
 * A signing key: the configured one, or else the one kept in `file` (owner-only), made on first
 * use. Instances sharing a database must share the configured key.
 */
export function keptSecret(configured: string, file: string): Buffer {
  if (configured !== "") return Buffer.from(configured, "utf8");
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= SECRET_MIN_LENGTH) return Buffer.from(kept, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const made = randomBytes(32).toString("base64url");
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // "wx": when another process made it first, take theirs.
    writeFileSync(file, `${made}\n`, { mode: 0o600, flag: "wx" });
    return Buffer.from(made, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return Buffer.from(readFileSync(file, "utf8").trim(), "utf8");
  }
}
