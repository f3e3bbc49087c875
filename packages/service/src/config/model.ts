import {
  MODEL_TASKS,
  ModelEnv,
  ModelImagesEnv,
  type ModelTask,
  type OutputMode,
  taskModelSetting,
} from "./schema";
import { ConfigError, type Env, readSettings, TRUE_WORDS } from "./settings";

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

/** What one call to the model can hold, in tokens. */
export interface ModelWindow {
  /** The model's context window: the prompt and the answer together. */
  contextTokens: number;
  /** The longest answer the model gives. */
  maxOutputTokens: number;
}

export interface ModelSettings {
  server: ChatServer;
  window: ModelWindow;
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

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function baseUrl(raw: string, allowHttpWord: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`SCREENPLAY_MODEL_BASE_URL: "${raw}" is not a URL such as https://host/v1`);
  }
  const allowHttp = TRUE_WORDS.includes(allowHttpWord.toLowerCase());
  // The API key travels in every request: plain HTTP only where nobody else can listen, or by choice.
  if (url.protocol === "http:" && !isLoopback(url.hostname) && !allowHttp) {
    throw new ConfigError(
      "SCREENPLAY_MODEL_BASE_URL must use https:// unless it is on this machine (or set SCREENPLAY_MODEL_ALLOW_HTTP=true)",
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError("SCREENPLAY_MODEL_BASE_URL must start with https:// or http://");
  }
  return url.href.replace(/\/+$/, "");
}

function extraBody(raw: string): Record<string, unknown> {
  if (raw === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ConfigError("SCREENPLAY_MODEL_EXTRA_BODY must be a JSON object");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ConfigError("SCREENPLAY_MODEL_EXTRA_BODY must be a JSON object");
  }
  return value as Record<string, unknown>;
}

function imageSettings(model: string, env: Env): ModelSettings["images"] {
  if (model === "") return null;
  const settings = readSettings(ModelImagesEnv, env);
  return {
    model,
    size: settings.SCREENPLAY_MODEL_IMAGE_SIZE,
    deadlineMs: settings.SCREENPLAY_MODEL_IMAGE_SECONDS * 1000,
  };
}

/** A prompt needs room beside the longest answer; a window that leaves less than this is refused. */
const LEAST_PROMPT_TOKENS = 1024;

function modelWindow(contextTokens: number, maxOutputTokens: number): ModelWindow {
  if (contextTokens - maxOutputTokens < LEAST_PROMPT_TOKENS) {
    throw new ConfigError(
      `SCREENPLAY_MODEL_MAX_OUTPUT_TOKENS (${maxOutputTokens}) must leave at least ${LEAST_PROMPT_TOKENS} tokens of SCREENPLAY_MODEL_CONTEXT_TOKENS (${contextTokens}) for the prompt`,
    );
  }
  return { contextTokens, maxOutputTokens };
}

/** Throws `ConfigError` naming the bad variable. */
export function loadModelSettings(env: Env): ModelSettings {
  const settings = readSettings(ModelEnv, env);
  const model = settings.SCREENPLAY_MODEL;
  const models = Object.fromEntries(
    MODEL_TASKS.map((task) => [task, settings[taskModelSetting(task)] ?? model]),
  ) as Record<ModelTask, string>;
  return {
    server: {
      baseUrl: baseUrl(settings.SCREENPLAY_MODEL_BASE_URL, settings.SCREENPLAY_MODEL_ALLOW_HTTP),
      apiKey: settings.SCREENPLAY_MODEL_API_KEY,
      outputMode: settings.SCREENPLAY_MODEL_OUTPUT,
      extraBody: extraBody(settings.SCREENPLAY_MODEL_EXTRA_BODY),
      // Under the app's own 600 s wait, so the writer's error reaches the user before the app gives up.
      deadlineMs: settings.SCREENPLAY_MODEL_DEADLINE_SECONDS * 1000,
      idleMs: settings.SCREENPLAY_MODEL_IDLE_SECONDS * 1000,
    },
    window: modelWindow(
      settings.SCREENPLAY_MODEL_CONTEXT_TOKENS,
      settings.SCREENPLAY_MODEL_MAX_OUTPUT_TOKENS,
    ),
    models,
    concurrency: settings.SCREENPLAY_MODEL_CONCURRENCY,
    accountConcurrency: settings.SCREENPLAY_MODEL_ACCOUNT_CONCURRENCY,
    dailyTokens: settings.SCREENPLAY_MODEL_DAILY_TOKENS,
    cacheEntries: settings.SCREENPLAY_MODEL_CACHE_ENTRIES,
    images: imageSettings(settings.SCREENPLAY_MODEL_FOR_IMAGES, env),
  };
}
