import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { loadModelSettings, type ModelSettings } from "./settings/model";
import type { S3Settings } from "./settings/s3";

/** Where the service keeps its records: the embedded SQLite file or a PostgreSQL server. */
export type DatabaseConfig =
  { kind: "sqlite"; path: string } | { kind: "postgres"; url: string; schema: string };

/** The validated settings of one service process; see the README for each variable. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Directory of the SQLite file, the release record and the service key. */
  dataDir: string;
  database: DatabaseConfig;
  /** Service keys accepted in "Authorization: Bearer <key>" on every "/api" request. */
  appKeys: string[];
  /** Browser origins allowed by CORS besides the app's own (Capacitor and localhost). */
  corsOrigins: string[];
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  /** Login requests per client address and minute. */
  loginRatePerMinute: number;
  /** Consecutive failed logins of one user name before it is locked. */
  loginFailureLimit: number;
  loginLockMs: number;
  /** log2 of the scrypt cost for new password hashes. */
  passwordCost: number;
  bodyLimit: number;
  worksBodyLimit: number;
  /** Works one user may keep. */
  worksMaxCount: number;
  /** Bytes all works of one user may take together. */
  worksMaxBytes: number;
  writer: "offline" | "model";
  /** The model server's settings when `writer` is "model". */
  model?: ModelSettings | undefined;
  writerDelayMs: number;
  /** Worker threads of the offline writer; 0 writes on the event loop. */
  writerThreads: number;
  /** Reference images: where the files are kept, and how the jobs are worked. */
  images: ImagesConfig;
  /** Built app served at "/", or "" for none. */
  appDir: string;
  releasesDir: string;
  releaseFile: string;
  /** Public origin of installer addresses; "" leaves them relative to the service's origin, never from Host. */
  publicUrl: string;
  trustProxy: boolean;
  /** Processes serving the one port (1: this process alone). */
  processes: number;
  logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
}

/** Settings of the reference images: storage, previews and the job worker. */
export interface ImagesConfig {
  /** Directory of the stored images (keys "draws/out/…" below it), unless a bucket is named. */
  dir: string;
  /** The S3-compatible bucket the images are kept in instead of `dir`, when one is named. */
  s3?: S3Settings | undefined;
  /** Key that preview addresses are signed with; "" = the one kept in the data dir. */
  previewSecret: string;
  previewTtlMs: number;
  /** Jobs one instance draws at once. */
  workers: number;
  leaseMs: number;
  /** Card names or reference names whose drawing the offline maker fails (for tests of failure). */
  failNames: string[];
  /** Pause of the offline maker before each drawing. */
  delayMs: number;
  /** The longest a job poll holds its answer until the job ends; 0 answers every poll at once. */
  pollHoldMs: number;
}

/** A setting that cannot be used; the message names the variable and what it accepts. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

const DAY_MS = 86_400_000;
const MIB = 1024 * 1024;
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

type Env = Record<string, string | undefined>;

/**
 * Writer threads of each process when the setting leaves it open: all cores but one shared among
 * the processes, at most four each, so that several processes do not start more threads than
 * there are cores beside their event loops.
 */
export function defaultWriterThreads(processes: number, cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor((cores - 1) / processes)));
}

export interface LoadConfigOptions {
  /** Base of relative paths; the process's working directory by default. */
  cwd?: string;
  /** The command line manages accounts only and needs no service key. */
  requireAppKeys?: boolean;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw))
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name}: "${value}" is not an origin such as https://example.com`);
  }
  // Capacitor's iOS scheme has no host-based origin in the URL parser, so keep the text as given.
  if (url.protocol === "capacitor:" || url.protocol === "ionic:") return value.replace(/\/$/, "");
  if (url.origin === "null" || url.pathname !== "/" || url.search || url.hash) {
    throw new ConfigError(`${name}: "${value}" is not an origin such as https://example.com`);
  }
  return url.origin;
}

function database(env: Env, dataDir: string, cwd: string): DatabaseConfig {
  const url = text(env, "DATABASE_URL", "");
  const schema = text(env, "DATABASE_SCHEMA", "public");
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError(`DATABASE_SCHEMA must be a plain SQL name (letters, digits, _), got "${schema}"`);
  }
  if (url === "") return { kind: "sqlite", path: join(dataDir, "screenplay.sqlite") };
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: "postgres", url, schema };
  if (url.startsWith("sqlite:")) {
    const path = url.slice("sqlite:".length);
    if (path === "")
      throw new ConfigError('DATABASE_URL "sqlite:" needs a file path, such as sqlite:./data/db.sqlite');
    return { kind: "sqlite", path: path === ":memory:" ? path : resolve(cwd, path) };
  }
  throw new ConfigError("DATABASE_URL must start with postgres://, postgresql:// or sqlite:");
}

/** The bucket settings when SCREENPLAY_S3_BUCKET names one, else undefined (images kept as files). */
function s3(env: Env): S3Settings | undefined {
  const bucket = text(env, "SCREENPLAY_S3_BUCKET", "");
  if (bucket === "") return undefined;
  // The naming rules of S3 itself, which S3-compatible servers keep too.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes("..")) {
    throw new ConfigError(
      `SCREENPLAY_S3_BUCKET must be a bucket name (3-63 lowercase letters, digits, "." and "-"), got "${bucket}"`,
    );
  }
  const endpoint = text(env, "SCREENPLAY_S3_ENDPOINT", "");
  if (endpoint !== "" && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint)) {
    throw new ConfigError(
      `SCREENPLAY_S3_ENDPOINT must be an address such as https://s3.example.com, got "${endpoint}"`,
    );
  }
  const region = text(env, "SCREENPLAY_S3_REGION", "us-east-1");
  if (!/^[a-z0-9-]+$/.test(region)) {
    throw new ConfigError(`SCREENPLAY_S3_REGION must be a region name such as us-east-1, got "${region}"`);
  }
  const prefix = text(env, "SCREENPLAY_S3_PREFIX", "").replace(/^\/+|\/+$/g, "");
  const segments = prefix.split("/");
  if (prefix !== "" && segments.some((part) => !/^[A-Za-z0-9._-]+$/.test(part) || /^\.+$/.test(part))) {
    throw new ConfigError(
      `SCREENPLAY_S3_PREFIX must be path segments of letters, digits, ".", "_" and "-", got "${prefix}"`,
    );
  }
  const accessKeyId = text(env, "SCREENPLAY_S3_ACCESS_KEY_ID", "");
  const secretAccessKey = text(env, "SCREENPLAY_S3_SECRET_ACCESS_KEY", "");
  if ((accessKeyId === "") !== (secretAccessKey === "")) {
    throw new ConfigError(
      "SCREENPLAY_S3_ACCESS_KEY_ID and SCREENPLAY_S3_SECRET_ACCESS_KEY must be set together, or neither",
    );
  }
  return {
    bucket,
    endpoint: endpoint === "" ? undefined : endpoint.replace(/\/$/, ""),
    region,
    prefix: prefix === "" ? "" : `${prefix}/`,
    // A server of its own is usually reached by path; AWS by virtual host.
    forcePathStyle: flag(env, "SCREENPLAY_S3_FORCE_PATH_STYLE", endpoint !== ""),
    credentials: accessKeyId === "" ? undefined : { accessKeyId, secretAccessKey },
  };
}

function processes(env: Env, dataDir: string, cwd: string): number {
  const count = integer(env, "SCREENPLAY_PROCESSES", 1, 1, 64);
  const db = database(env, dataDir, cwd);
  if (count > 1 && db.kind === "sqlite" && db.path === ":memory:") {
    throw new ConfigError(
      "SCREENPLAY_PROCESSES above 1 needs a database the processes share, not sqlite::memory:",
    );
  }
  return count;
}

/**
 * Reads and validates the service settings from environment variables.
 * Throws `ConfigError` with a message naming the bad variable.
 */
export function loadConfig(env: Env, options: LoadConfigOptions = {}): ServiceConfig {
  const cwd = options.cwd ?? process.cwd();
  const dataDir = resolve(cwd, text(env, "SCREENPLAY_DATA_DIR", "data"));
  const appKeys = list(env, "SCREENPLAY_APP_KEYS");
  if (appKeys.length === 0 && options.requireAppKeys !== false) {
    throw new ConfigError("SCREENPLAY_APP_KEYS must hold at least one service key (comma-separated)");
  }
  for (const key of appKeys) {
    if (key.length < 16 || !/^[\x21-\x7e]+$/.test(key)) {
      throw new ConfigError("SCREENPLAY_APP_KEYS: every key must be at least 16 printable ASCII characters");
    }
  }
  const processCount = processes(env, dataDir, cwd);
  const writer = text(env, "SCREENPLAY_WRITER", "offline");
  if (writer !== "offline" && writer !== "model") {
    throw new ConfigError(`SCREENPLAY_WRITER must be "offline" or "model", got "${writer}"`);
  }
  let model: ModelSettings | undefined;
  try {
    model = writer === "model" ? loadModelSettings(env) : undefined;
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error));
  }
  const logLevel = text(env, "LOG_LEVEL", "info");
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${logLevel}"`);
  }
  const publicUrl = text(env, "SCREENPLAY_PUBLIC_URL", "");
  const idleDays = integer(env, "SCREENPLAY_SESSION_IDLE_DAYS", 30, 1, 3650);
  const absoluteDays = integer(env, "SCREENPLAY_SESSION_MAX_DAYS", 90, 1, 3650);
  if (idleDays > absoluteDays) {
    throw new ConfigError("SCREENPLAY_SESSION_IDLE_DAYS must not exceed SCREENPLAY_SESSION_MAX_DAYS");
  }
  const appDir = text(env, "SCREENPLAY_APP_DIR", "");
  const releasesDir = text(env, "SCREENPLAY_RELEASES_DIR", join(dataDir, "releases"));
  const previewSecret = text(env, "SCREENPLAY_PREVIEW_SECRET", "");
  if (previewSecret !== "" && previewSecret.length < 32) {
    throw new ConfigError("SCREENPLAY_PREVIEW_SECRET must be at least 32 characters");
  }
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: integer(env, "PORT", 8787, 0, 65535),
    dataDir,
    database: database(env, dataDir, cwd),
    appKeys,
    corsOrigins: list(env, "SCREENPLAY_CORS_ORIGINS").map((o) => origin("SCREENPLAY_CORS_ORIGINS", o)),
    sessionIdleMs: idleDays * DAY_MS,
    sessionAbsoluteMs: absoluteDays * DAY_MS,
    loginRatePerMinute: integer(env, "SCREENPLAY_LOGIN_RATE_PER_MINUTE", 10, 1, 10_000),
    loginFailureLimit: integer(env, "SCREENPLAY_LOGIN_FAILURE_LIMIT", 5, 1, 1000),
    loginLockMs: integer(env, "SCREENPLAY_LOGIN_LOCK_MINUTES", 15, 1, 1440) * 60_000,
    passwordCost: integer(env, "SCREENPLAY_PASSWORD_COST", 17, 10, 20),
    bodyLimit: integer(env, "SCREENPLAY_BODY_LIMIT", MIB, 1024, 1024 * MIB),
    worksBodyLimit: integer(env, "SCREENPLAY_WORKS_BODY_LIMIT", 8 * MIB, 1024, 1024 * MIB),
    worksMaxCount: integer(env, "SCREENPLAY_WORKS_MAX_COUNT", 500, 1, 1_000_000),
    worksMaxBytes: integer(env, "SCREENPLAY_WORKS_MAX_BYTES", 100 * MIB, 1024, 1024 * 1024 * MIB),
    writer,
    model,
    writerDelayMs: integer(env, "SCREENPLAY_WRITER_DELAY_MS", 0, 0, 600_000),
    writerThreads: integer(env, "SCREENPLAY_WRITER_THREADS", defaultWriterThreads(processCount), 0, 64),
    images: {
      dir: resolve(cwd, text(env, "SCREENPLAY_IMAGES_DIR", join(dataDir, "images"))),
      s3: s3(env),
      previewSecret,
      previewTtlMs: integer(env, "SCREENPLAY_PREVIEW_TTL_SECONDS", 900, 10, 86_400) * 1000,
      workers: integer(env, "SCREENPLAY_IMAGE_WORKERS", 4, 1, 64),
      leaseMs: integer(env, "SCREENPLAY_IMAGE_LEASE_SECONDS", 60, 5, 3600) * 1000,
      failNames: list(env, "SCREENPLAY_IMAGE_FAIL_NAMES"),
      delayMs: integer(env, "SCREENPLAY_IMAGE_DELAY_MS", 0, 0, 600_000),
      pollHoldMs: integer(env, "SCREENPLAY_IMAGE_POLL_HOLD_MS", 2_000, 0, 30_000),
    },
    appDir: appDir === "" ? "" : resolve(cwd, appDir),
    releasesDir: resolve(cwd, releasesDir),
    releaseFile: resolve(cwd, text(env, "SCREENPLAY_RELEASE_FILE", join(dataDir, "release.json"))),
    publicUrl: publicUrl === "" ? "" : origin("SCREENPLAY_PUBLIC_URL", publicUrl),
    trustProxy: flag(env, "SCREENPLAY_TRUST_PROXY", false),
    processes: processCount,
    logLevel: logLevel as ServiceConfig["logLevel"],
  };
}
