/** How the server is asked for JSON: a strict schema, any JSON object, or the prompt alone. */
export type OutputMode = "json_schema" | "json_object" | "prompt";

export interface ChatServer {
  /** Base URL of the OpenAI-compatible API, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  /** Sent as "Authorization: Bearer …" when not empty. A secret: never logged. */
  apiKey: string;
  outputMode: OutputMode;
  /** Extra body fields for this server (sampling settings, provider switches). */
  extraBody: Readonly<Record<string, unknown>>;
  /** The whole call, first byte to last, may take at most this long. */
  deadlineMs: number;
  /** The stream may stay silent at most this long. */
  idleMs: number;
}

/** The generation tasks, each of which can use a model of its own. */
export const MODEL_TASKS = ["bible", "outline", "episode", "shots", "rewrite", "names", "profile"] as const;
export type ModelTask = (typeof MODEL_TASKS)[number];

export interface ModelSettings {
  server: ChatServer;
  /** The model of each task. */
  models: Readonly<Record<ModelTask, string>>;
  /** Calls in flight at once, over all accounts. */
  concurrency: number;
  /** Calls in flight at once for one account. */
  accountConcurrency: number;
  /** Tokens one account may use per UTC day; 0 for no limit. */
  dailyTokens: number;
  /** Answers kept for a day, so that a repeated request costs nothing; 0 turns the cache off. */
  cacheEntries: number;
  /** Reference images through the server's images endpoint; null keeps the offline poster maker. */
  images: { model: string; size: string; deadlineMs: number } | null;
}

/** A setting that cannot be used; thrown at start. */
export class ModelSettingError extends Error {
  override name = "ModelSettingError";
}

type Env = Record<string, string | undefined>;

const OUTPUT_MODES: readonly OutputMode[] = ["json_schema", "json_object", "prompt"];

function text(env: Env, name: string): string {
  return env[name]?.trim() ?? "";
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === "") return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ModelSettingError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function baseUrl(env: Env): string {
  const raw = text(env, "SCREENPLAY_MODEL_BASE_URL");
  if (raw === "")
    throw new ModelSettingError("SCREENPLAY_MODEL_BASE_URL is needed for SCREENPLAY_WRITER=model");
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ModelSettingError(`SCREENPLAY_MODEL_BASE_URL: "${raw}" is not a URL such as https://host/v1`);
  }
  const allowHttp = ["1", "true", "yes", "on"].includes(
    text(env, "SCREENPLAY_MODEL_ALLOW_HTTP").toLowerCase(),
  );
  // The API key travels in every request: plain HTTP only where nobody else can listen, or by choice.
  if (url.protocol === "http:" && !isLoopback(url.hostname) && !allowHttp) {
    throw new ModelSettingError(
      "SCREENPLAY_MODEL_BASE_URL must use https:// unless it is on this machine (or set SCREENPLAY_MODEL_ALLOW_HTTP=true)",
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ModelSettingError("SCREENPLAY_MODEL_BASE_URL must start with https:// or http://");
  }
  return url.href.replace(/\/+$/, "");
}

function extraBody(env: Env): Record<string, unknown> {
  const raw = text(env, "SCREENPLAY_MODEL_EXTRA_BODY");
  if (raw === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ModelSettingError("SCREENPLAY_MODEL_EXTRA_BODY must be a JSON object");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ModelSettingError("SCREENPLAY_MODEL_EXTRA_BODY must be a JSON object");
  }
  return value as Record<string, unknown>;
}

function imageSettings(env: Env): ModelSettings["images"] {
  const model = text(env, "SCREENPLAY_MODEL_FOR_IMAGES");
  if (model === "") return null;
  const size = text(env, "SCREENPLAY_MODEL_IMAGE_SIZE") || "1024x1792";
  if (!/^\d{2,5}x\d{2,5}$/.test(size)) {
    throw new ModelSettingError(
      `SCREENPLAY_MODEL_IMAGE_SIZE must be WIDTHxHEIGHT such as 1024x1792, got "${size}"`,
    );
  }
  return { model, size, deadlineMs: whole(env, "SCREENPLAY_MODEL_IMAGE_SECONDS", 180, 5, 600) * 1000 };
}

/** Reads the model-backed writer's settings; see the service README for each variable. */
export function loadModelSettings(env: Env): ModelSettings {
  const model = text(env, "SCREENPLAY_MODEL");
  if (model === "")
    throw new ModelSettingError("SCREENPLAY_MODEL names the model for SCREENPLAY_WRITER=model");
  const outputMode = (text(env, "SCREENPLAY_MODEL_OUTPUT") || "json_object") as OutputMode;
  if (!OUTPUT_MODES.includes(outputMode)) {
    throw new ModelSettingError(`SCREENPLAY_MODEL_OUTPUT must be one of ${OUTPUT_MODES.join(", ")}`);
  }
  const models = Object.fromEntries(
    MODEL_TASKS.map((task) => [task, text(env, `SCREENPLAY_MODEL_FOR_${task.toUpperCase()}`) || model]),
  ) as Record<ModelTask, string>;
  return {
    server: {
      baseUrl: baseUrl(env),
      apiKey: text(env, "SCREENPLAY_MODEL_API_KEY"),
      outputMode,
      extraBody: extraBody(env),
      // Under the app's own 600 s wait, so the writer's error reaches the user before the app gives up.
      deadlineMs: whole(env, "SCREENPLAY_MODEL_DEADLINE_SECONDS", 540, 5, 590) * 1000,
      idleMs: whole(env, "SCREENPLAY_MODEL_IDLE_SECONDS", 60, 1, 590) * 1000,
    },
    models,
    concurrency: whole(env, "SCREENPLAY_MODEL_CONCURRENCY", 4, 1, 256),
    accountConcurrency: whole(env, "SCREENPLAY_MODEL_ACCOUNT_CONCURRENCY", 2, 1, 64),
    dailyTokens: whole(env, "SCREENPLAY_MODEL_DAILY_TOKENS", 0, 0, 1_000_000_000),
    cacheEntries: whole(env, "SCREENPLAY_MODEL_CACHE_ENTRIES", 500, 0, 100_000),
    images: imageSettings(env),
  };
}
