import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { ServiceConfig } from "../config";

const OWNER_DIR = 0o700;
const OWNER_FILE = 0o600;

function restrict(path: string): void {
  const stat = lstatSync(path);
  // Links are left alone: their mode is not theirs, and what they point to may not be ours.
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== OWNER_DIR) chmodSync(path, OWNER_DIR);
    for (const name of readdirSync(path)) restrict(join(path, name));
  } else if ((stat.mode & 0o777 & ~OWNER_FILE) !== 0) {
    chmodSync(path, stat.mode & OWNER_FILE);
  }
}

/**
 * Creates the data directory when missing and makes it and everything in it owner-only (0700
 * directories, files without group or other rights), whatever they were: it holds the database
 * with every account's hash and every user's works. SQLite's journal files take the database
 * file's mode. Also restricts `extraFiles` (a database outside the directory) when they exist.
 */
export function secureDataDir(dir: string, extraFiles: readonly string[] = []): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_DIR });
  restrict(dir);
  for (const file of extraFiles) if (existsSync(file)) restrict(file);
}

/** `secureDataDir` for a service's settings: its data directory and its SQLite file with journals. */
export function secureServiceFiles(config: Pick<ServiceConfig, "dataDir" | "database">): void {
  const { database } = config;
  const path = database.kind === "sqlite" && database.path !== ":memory:" ? database.path : undefined;
  secureDataDir(config.dataDir, path ? [path, `${path}-wal`, `${path}-shm`, `${path}-journal`] : []);
}
