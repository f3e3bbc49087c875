import { type TOptional, type TString, Type } from "@sinclair/typebox";
import { Setting } from "./settings";

const MIB = 1024 * 1024;

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How the model server is asked for JSON: a strict schema, any JSON object, or the prompt alone. */
export const OUTPUT_MODES = ["json_schema", "json_object", "prompt"] as const;
export type OutputMode = (typeof OUTPUT_MODES)[number];

/** The generation tasks, each of which can use a model of its own. */
export const MODEL_TASKS = [
  "bible",
  "outline",
  "episode",
  "ledger",
  "shots",
  "rewrite",
  "names",
  "profile",
] as const;
export type ModelTask = (typeof MODEL_TASKS)[number];

const AppKey = Type.String({
  minLength: 16,
  pattern: "^[\\x21-\\x7e]+$",
  message: "SCREENPLAY_APP_KEYS: every key must be at least 16 printable ASCII characters",
});

/**
 * The service's environment variables, in the order they are checked; see the README for each.
 * Paths whose default lies under another setting are optional here and filled in by the loader.
 */
export const ServiceEnv = Type.Object({
  SCREENPLAY_DATA_DIR: Setting.text("data"),
  SCREENPLAY_APP_KEYS: Setting.list(AppKey, {
    minItems: 1,
    message: "SCREENPLAY_APP_KEYS must hold at least one service key (comma-separated)",
  }),
  SCREENPLAY_PROCESSES: Setting.whole(1, 1, 64),
  DATABASE_SCHEMA: Setting.text("public", {
    pattern: "^[A-Za-z_][A-Za-z0-9_]{0,62}$",
    must: "be a plain SQL name (letters, digits, _)",
  }),
  DATABASE_URL: Setting.text("", {
    pattern: "^(postgres(ql)?://|sqlite:)",
    message: "DATABASE_URL must start with postgres://, postgresql:// or sqlite:",
  }),
  SCREENPLAY_WRITER: Setting.oneOf(["offline", "model"], "offline", { must: 'be "offline" or "model"' }),
  LOG_LEVEL: Setting.oneOf(LOG_LEVELS, "info", { must: `be one of ${LOG_LEVELS.join(", ")}` }),
  SCREENPLAY_PUBLIC_URL: Setting.text(""),
  SCREENPLAY_SESSION_IDLE_DAYS: Setting.whole(30, 1, 3650),
  SCREENPLAY_SESSION_MAX_DAYS: Setting.whole(90, 1, 3650),
  SCREENPLAY_APP_DIR: Setting.text(""),
  SCREENPLAY_RELEASES_DIR: Type.Optional(Type.String()),
  SCREENPLAY_PREVIEW_SECRET: Setting.text("", {
    minLength: 32,
    message: "SCREENPLAY_PREVIEW_SECRET must be at least 32 characters",
  }),
  SCREENPLAY_DEVICE_SECRET: Setting.text("", {
    minLength: 32,
    message: "SCREENPLAY_DEVICE_SECRET must be at least 32 characters",
  }),
  HOST: Setting.text("127.0.0.1"),
  PORT: Setting.whole(8787, 0, 65535),
  SCREENPLAY_CORS_ORIGINS: Setting.list(),
  SCREENPLAY_LOGIN_RATE_PER_MINUTE: Setting.whole(10, 1, 10_000),
  SCREENPLAY_LOGIN_FAILURE_LIMIT: Setting.whole(5, 1, 1000),
  SCREENPLAY_LOGIN_LOCK_MINUTES: Setting.whole(15, 1, 1440),
  SCREENPLAY_PASSWORD_COST: Setting.whole(17, 10, 20),
  SCREENPLAY_BODY_LIMIT: Setting.whole(MIB, 1024, 1024 * MIB),
  SCREENPLAY_WORKS_BODY_LIMIT: Setting.whole(8 * MIB, 1024, 1024 * MIB),
  SCREENPLAY_WORKS_MAX_COUNT: Setting.whole(500, 1, 1_000_000),
  SCREENPLAY_WORKS_MAX_BYTES: Setting.whole(100 * MIB, 1024, 1024 * 1024 * MIB),
  SCREENPLAY_WORKS_TOMBSTONE_DAYS: Setting.whole(180, 1, 36_500),
  SCREENPLAY_WRITER_DELAY_MS: Setting.whole(0, 0, 600_000),
  /** Unset: shared among the processes by the loader. */
  SCREENPLAY_WRITER_THREADS: Type.Optional(Type.Integer({ minimum: 0, maximum: 64 })),
  SCREENPLAY_IMAGES_DIR: Type.Optional(Type.String()),
  SCREENPLAY_S3_BUCKET: Setting.text(""),
  SCREENPLAY_PREVIEW_TTL_SECONDS: Setting.whole(900, 10, 86_400),
  SCREENPLAY_IMAGE_WORKERS: Setting.whole(4, 1, 64),
  SCREENPLAY_IMAGE_LEASE_SECONDS: Setting.whole(60, 5, 3600),
  SCREENPLAY_IMAGE_FAIL_NAMES: Setting.list(),
  SCREENPLAY_IMAGE_DELAY_MS: Setting.whole(0, 0, 600_000),
  SCREENPLAY_IMAGE_POLL_HOLD_MS: Setting.whole(2_000, 0, 30_000),
  SCREENPLAY_IMAGES_MAX_COUNT: Setting.whole(300, 1, 1_000_000),
  SCREENPLAY_IMAGES_MAX_BYTES: Setting.whole(200 * MIB, 1024, 1024 * 1024 * MIB),
  SCREENPLAY_IMAGES_UNUSED_DAYS: Setting.whole(30, 1, 3650),
  SCREENPLAY_RELEASE_FILE: Type.Optional(Type.String()),
  SCREENPLAY_TRUST_PROXY: Setting.flag(false),
});

/** The same settings for the command line, which manages accounts only and needs no service key. */
export const CommandLineEnv = Type.Object({
  ...ServiceEnv.properties,
  SCREENPLAY_APP_KEYS: Setting.list(AppKey),
});

/** The bucket's settings, read only when SCREENPLAY_S3_BUCKET names one. */
export const S3Env = Type.Object({
  // The naming rules of S3 itself, which S3-compatible servers keep too.
  SCREENPLAY_S3_BUCKET: Setting.required({
    pattern: "^(?!.*\\.\\.)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$",
    must: 'be a bucket name (3-63 lowercase letters, digits, "." and "-")',
  }),
  SCREENPLAY_S3_ENDPOINT: Setting.text("", {
    pattern: "^https?://[^/?#\\s]+/?$",
    must: "be an address such as https://s3.example.com",
  }),
  SCREENPLAY_S3_REGION: Setting.text("us-east-1", {
    pattern: "^[a-z0-9-]+$",
    must: "be a region name such as us-east-1",
  }),
  SCREENPLAY_S3_PREFIX: Setting.text(""),
  SCREENPLAY_S3_ACCESS_KEY_ID: Setting.text(""),
  SCREENPLAY_S3_SECRET_ACCESS_KEY: Setting.text(""),
  /** Unset: by path for a server of its own, by virtual host for AWS. */
  SCREENPLAY_S3_FORCE_PATH_STYLE: Type.Optional(Type.Boolean()),
});

type TaskModelName = `SCREENPLAY_MODEL_FOR_${Uppercase<ModelTask>}`;

/** The name of the setting that picks the model of one task. */
export const taskModelSetting = (task: ModelTask) =>
  `SCREENPLAY_MODEL_FOR_${task.toUpperCase()}` as TaskModelName;

/** The model-backed writer's settings, read only when SCREENPLAY_WRITER is "model". */
export const ModelEnv = Type.Object({
  SCREENPLAY_MODEL: Setting.required({
    message: "SCREENPLAY_MODEL names the model for SCREENPLAY_WRITER=model",
  }),
  SCREENPLAY_MODEL_OUTPUT: Setting.oneOf(OUTPUT_MODES, "json_object", {
    message: `SCREENPLAY_MODEL_OUTPUT must be one of ${OUTPUT_MODES.join(", ")}`,
  }),
  ...(Object.fromEntries(
    MODEL_TASKS.map((task) => [taskModelSetting(task), Type.Optional(Type.String())]),
  ) as Record<TaskModelName, TOptional<TString>>),
  SCREENPLAY_MODEL_BASE_URL: Setting.required({
    message: "SCREENPLAY_MODEL_BASE_URL is needed for SCREENPLAY_WRITER=model",
  }),
  // Any word but the true ones leaves plain HTTP refused; it is never a reason to stop.
  SCREENPLAY_MODEL_ALLOW_HTTP: Setting.text(""),
  SCREENPLAY_MODEL_API_KEY: Setting.text(""),
  SCREENPLAY_MODEL_EXTRA_BODY: Setting.text(""),
  SCREENPLAY_MODEL_DEADLINE_SECONDS: Setting.whole(540, 5, 590),
  SCREENPLAY_MODEL_IDLE_SECONDS: Setting.whole(60, 1, 590),
  // The window a common local server gives by default, and half of it for the answer: a bigger
  // model is then used cautiously, a smaller window has to be named.
  SCREENPLAY_MODEL_CONTEXT_TOKENS: Setting.whole(8192, 2048, 10_000_000),
  SCREENPLAY_MODEL_MAX_OUTPUT_TOKENS: Setting.whole(4096, 512, 1_000_000),
  SCREENPLAY_MODEL_CONCURRENCY: Setting.whole(4, 1, 256),
  SCREENPLAY_MODEL_ACCOUNT_CONCURRENCY: Setting.whole(2, 1, 64),
  SCREENPLAY_MODEL_DAILY_TOKENS: Setting.whole(0, 0, 1_000_000_000),
  SCREENPLAY_MODEL_CACHE_ENTRIES: Setting.whole(500, 0, 100_000),
  SCREENPLAY_MODEL_FOR_IMAGES: Setting.text(""),
});

/** The image model's settings, read only when SCREENPLAY_MODEL_FOR_IMAGES names one. */
export const ModelImagesEnv = Type.Object({
  SCREENPLAY_MODEL_IMAGE_SIZE: Setting.text("1024x1792", {
    pattern: "^\\d{2,5}x\\d{2,5}$",
    must: "be WIDTHxHEIGHT such as 1024x1792",
  }),
  SCREENPLAY_MODEL_IMAGE_SECONDS: Setting.whole(180, 5, 600),
});
