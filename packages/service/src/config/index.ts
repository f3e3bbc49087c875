import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { loadModelSettings, type ModelSettings } from "./model";
import { readS3Settings, type S3Settings } from "./s3";
import { CommandLineEnv, type LogLevel, ServiceEnv } from "./schema";
import { ConfigError, type Env, readSettings } from "./settings";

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
  /** Key that device tokens are signed with; "" = the one kept in the data dir. */
  deviceSecret: string;
  bodyLimit: number;
  worksBodyLimit: number;
  /** Works one user may keep. */
  worksMaxCount: number;
  /** Bytes all works of one user may take together. */
  worksMaxBytes: number;
  /** How long a deleted work's id is remembered, so no device brings it back. */
  worksTombstoneMs: number;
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
  logLevel: LogLevel;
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
  /** Images one user may keep (with the jobs that may still make one), and their bytes together. */
  budget: { maxCount: number; maxBytes: number };
  /** How long an image no work refers to is kept. */
  unusedKeepMs: number;
}

export { ConfigError } from "./settings";

const DAY_MS = 86_400_000;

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

function database(url: string, schema: string, dataDir: string, cwd: string): DatabaseConfig {
  if (url === "") return { kind: "sqlite", path: join(dataDir, "screenplay.sqlite") };
  if (url.startsWith("sqlite:")) {
    const path = url.slice("sqlite:".length);
    if (path === "")
      throw new ConfigError('DATABASE_URL "sqlite:" needs a file path, such as sqlite:./data/db.sqlite');
    return { kind: "sqlite", path: path === ":memory:" ? path : resolve(cwd, path) };
  }
  // The schema lets through no other form.
  return { kind: "postgres", url, schema };
}

/** Throws `ConfigError` with a message naming the bad variable. */
export function loadConfig(env: Env, options: LoadConfigOptions = {}): ServiceConfig {
  const cwd = options.cwd ?? process.cwd();
  const settings = readSettings(options.requireAppKeys === false ? CommandLineEnv : ServiceEnv, env);
  const dataDir = resolve(cwd, settings.SCREENPLAY_DATA_DIR);
  const db = database(settings.DATABASE_URL, settings.DATABASE_SCHEMA, dataDir, cwd);
  const processes = settings.SCREENPLAY_PROCESSES;
  if (processes > 1 && db.kind === "sqlite" && db.path === ":memory:") {
    throw new ConfigError(
      "SCREENPLAY_PROCESSES above 1 needs a database the processes share, not sqlite::memory:",
    );
  }
  const writer = settings.SCREENPLAY_WRITER;
  const model = writer === "model" ? loadModelSettings(env) : undefined;
  const idleDays = settings.SCREENPLAY_SESSION_IDLE_DAYS;
  const absoluteDays = settings.SCREENPLAY_SESSION_MAX_DAYS;
  if (idleDays > absoluteDays) {
    throw new ConfigError("SCREENPLAY_SESSION_IDLE_DAYS must not exceed SCREENPLAY_SESSION_MAX_DAYS");
  }
  const appDir = settings.SCREENPLAY_APP_DIR;
  const publicUrl = settings.SCREENPLAY_PUBLIC_URL;
  return {
    host: settings.HOST,
    port: settings.PORT,
    dataDir,
    database: db,
    appKeys: settings.SCREENPLAY_APP_KEYS,
    corsOrigins: settings.SCREENPLAY_CORS_ORIGINS.map((o) => origin("SCREENPLAY_CORS_ORIGINS", o)),
    sessionIdleMs: idleDays * DAY_MS,
    sessionAbsoluteMs: absoluteDays * DAY_MS,
    loginRatePerMinute: settings.SCREENPLAY_LOGIN_RATE_PER_MINUTE,
    loginFailureLimit: settings.SCREENPLAY_LOGIN_FAILURE_LIMIT,
    loginLockMs: settings.SCREENPLAY_LOGIN_LOCK_MINUTES * 60_000,
    passwordCost: settings.SCREENPLAY_PASSWORD_COST,
    deviceSecret: settings.SCREENPLAY_DEVICE_SECRET,
    bodyLimit: settings.SCREENPLAY_BODY_LIMIT,
    worksBodyLimit: settings.SCREENPLAY_WORKS_BODY_LIMIT,
    worksMaxCount: settings.SCREENPLAY_WORKS_MAX_COUNT,
    worksMaxBytes: settings.SCREENPLAY_WORKS_MAX_BYTES,
    worksTombstoneMs: settings.SCREENPLAY_WORKS_TOMBSTONE_DAYS * DAY_MS,
    writer,
    model,
    writerDelayMs: settings.SCREENPLAY_WRITER_DELAY_MS,
    writerThreads: settings.SCREENPLAY_WRITER_THREADS ?? defaultWriterThreads(processes),
    images: {
      dir: resolve(cwd, settings.SCREENPLAY_IMAGES_DIR ?? join(dataDir, "images")),
      s3: readS3Settings(env),
      previewSecret: settings.SCREENPLAY_PREVIEW_SECRET,
      previewTtlMs: settings.SCREENPLAY_PREVIEW_TTL_SECONDS * 1000,
      workers: settings.SCREENPLAY_IMAGE_WORKERS,
      leaseMs: settings.SCREENPLAY_IMAGE_LEASE_SECONDS * 1000,
      failNames: settings.SCREENPLAY_IMAGE_FAIL_NAMES,
      delayMs: settings.SCREENPLAY_IMAGE_DELAY_MS,
      pollHoldMs: settings.SCREENPLAY_IMAGE_POLL_HOLD_MS,
      budget: {
        maxCount: settings.SCREENPLAY_IMAGES_MAX_COUNT,
        maxBytes: settings.SCREENPLAY_IMAGES_MAX_BYTES,
      },
      unusedKeepMs: settings.SCREENPLAY_IMAGES_UNUSED_DAYS * DAY_MS,
    },
    appDir: appDir === "" ? "" : resolve(cwd, appDir),
    releasesDir: resolve(cwd, settings.SCREENPLAY_RELEASES_DIR ?? join(dataDir, "releases")),
    releaseFile: resolve(cwd, settings.SCREENPLAY_RELEASE_FILE ?? join(dataDir, "release.json")),
    publicUrl: publicUrl === "" ? "" : origin("SCREENPLAY_PUBLIC_URL", publicUrl),
    trustProxy: settings.SCREENPLAY_TRUST_PROXY,
    processes,
    logLevel: settings.LOG_LEVEL,
  };
}
