import { createParser, type EventSourceMessage } from "eventsource-parser";
import type {
  ChatCompletion,
  ChatCompletionChunk,
  ChatCompletionCreateParamsStreaming,
  ChatCompletionMessageParam,
} from "openai/resources/chat/completions";
import type { ResponseFormatJSONObject, ResponseFormatJSONSchema } from "openai/resources/shared";
import type { ChatServer } from "../../config/model";
import { ModelFailure } from "./failure";

export interface ChatRequest {
  model: string;
  messages: ChatCompletionMessageParam[];
  /** The JSON schema of the answer, named, for the "json_schema" mode. */
  schema: { name: string; schema: Record<string, unknown> };
  /** The longest answer asked for; the server cuts there with finish reason "length". */
  maxTokens: number;
  /** When the whole task must be done (epoch ms): a call never outlives it. */
  deadlineAt?: number | undefined;
  signal?: AbortSignal | undefined;
}

export interface TokenUsage {
  prompt: number;
  completion: number;
  total: number;
}

export interface ChatAnswer {
  text: string;
  /** "stop", "length", … as the server said, or "" when it said nothing. */
  finishReason: string;
  usage: TokenUsage | null;
}

function responseFormat(server: ChatServer, request: ChatRequest) {
  if (server.outputMode === "json_object") return { type: "json_object" } satisfies ResponseFormatJSONObject;
  if (server.outputMode === "json_schema") {
    return {
      type: "json_schema",
      json_schema: { name: request.schema.name, schema: request.schema.schema, strict: true },
    } satisfies ResponseFormatJSONSchema;
  }
  return undefined;
}

/** The outgoing body: the server's extra fields first, so they can never replace the request's own. */
export function chatBody(server: ChatServer, request: ChatRequest): ChatCompletionCreateParamsStreaming {
  const format = responseFormat(server, request);
  return {
    ...server.extraBody,
    model: request.model,
    messages: request.messages,
    stream: true,
    stream_options: { include_usage: true },
    max_tokens: request.maxTokens,
    ...(format ? { response_format: format } : {}),
  };
}

function usageOf(raw: ChatCompletion["usage"] | null | undefined): TokenUsage | null {
  if (!raw) return null;
  return {
    prompt: raw.prompt_tokens ?? 0,
    completion: raw.completion_tokens ?? 0,
    total: raw.total_tokens ?? 0,
  };
}

/**
 * The wait a 429 asks for, in ms: "retry-after-ms" as the hosted APIs send it, else "Retry-After"
 * in seconds or as an HTTP date. Undefined when neither says.
 */
export function retryAfterMs(headers: Headers, now = Date.now()): number | undefined {
  const ms = Number(headers.get("retry-after-ms") ?? Number.NaN);
  if (Number.isFinite(ms) && ms >= 0) return Math.ceil(ms);
  const raw = headers.get("retry-after")?.trim() ?? "";
  if (raw === "") return undefined;
  if (/^\d+(?:\.\d+)?$/.test(raw)) return Math.ceil(Number(raw) * 1000);
  const at = Date.parse(raw);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** How servers say a prompt was longer than the model's window. */
const CONTEXT_WORDS =
  /context[_ ]length|context window|maximum context|too many tokens|prompt is too long|max_model_len/i;
/** How servers say the answer's schema uses what their structured output lacks. */
const SCHEMA_WORDS = /response_format|json_schema|schema/i;

function failureForStatus(status: number, body: string, headers: Headers): ModelFailure {
  const detail = `HTTP ${status} ${body.slice(0, 300)}`;
  if (status === 429) return new ModelFailure("quota", detail, retryAfterMs(headers));
  if (status === 400 || status === 413 || status === 422) {
    if (CONTEXT_WORDS.test(body)) return new ModelFailure("context", detail);
    if (SCHEMA_WORDS.test(body)) return new ModelFailure("schema", detail);
  }
  if (status === 401 || status === 403) return new ModelFailure("auth", detail);
  if (status === 408 || status === 504) return new ModelFailure("timeout", detail);
  return new ModelFailure("unavailable", detail);
}

/**
 * Watches one call: the caller's signal, the overall deadline and the idle watchdog all end it
 * through one AbortController, and `reason` says which did.
 */
class CallGuard {
  readonly controller = new AbortController();
  reason: ModelFailure | null = null;
  #deadline: ReturnType<typeof setTimeout>;
  #idle: ReturnType<typeof setTimeout> | undefined;
  #stopOuter: (() => void) | undefined;

  constructor(
    private readonly server: ChatServer,
    outer: AbortSignal | undefined,
    deadlineAt: number | undefined,
  ) {
    const ms = Math.max(
      0,
      Math.min(server.deadlineMs, (deadlineAt ?? Number.POSITIVE_INFINITY) - Date.now()),
    );
    this.#deadline = setTimeout(
      () => this.#end(new ModelFailure("timeout", `no complete answer within ${ms} ms`)),
      ms,
    );
    if (outer) {
      const onAbort = () => this.#end(new ModelFailure("cancelled", "the client went away"));
      if (outer.aborted) onAbort();
      outer.addEventListener("abort", onAbort, { once: true });
      this.#stopOuter = () => outer.removeEventListener("abort", onAbort);
    }
    this.alive();
  }

  /** Something arrived: the idle watchdog starts again. */
  alive(): void {
    clearTimeout(this.#idle);
    this.#idle = setTimeout(
      () => this.#end(new ModelFailure("timeout", `the stream was silent for ${this.server.idleMs} ms`)),
      this.server.idleMs,
    );
  }

  done(): void {
    clearTimeout(this.#deadline);
    clearTimeout(this.#idle);
    this.#stopOuter?.();
  }

  /** The failure to report for an error thrown while the guard was active. */
  failureFor(error: unknown): ModelFailure {
    if (this.reason) return this.reason;
    if (error instanceof ModelFailure) return error;
    return new ModelFailure("unavailable", error instanceof Error ? error.message : String(error));
  }

  #end(reason: ModelFailure): void {
    if (this.reason) return;
    this.reason = reason;
    this.controller.abort(reason);
  }
}

/** Folds streamed chunks into one answer. */
class Collector {
  text = "";
  finishReason = "";
  refusal = "";
  usage: TokenUsage | null = null;

  chunk(chunk: ChatCompletionChunk): void {
    const choice = chunk.choices?.[0];
    if (choice?.delta?.content) this.text += choice.delta.content;
    if (choice?.delta?.refusal) this.refusal += choice.delta.refusal;
    if (choice?.finish_reason) this.finishReason = choice.finish_reason;
    if (chunk.usage) this.usage = usageOf(chunk.usage);
  }

  whole(completion: ChatCompletion): void {
    const choice = completion.choices?.[0];
    this.text = choice?.message?.content ?? "";
    this.refusal = choice?.message?.refusal ?? "";
    this.finishReason = choice?.finish_reason ?? "";
    this.usage = usageOf(completion.usage);
  }

  answer(): ChatAnswer {
    if (this.refusal !== "" || this.finishReason === "content_filter") {
      throw new ModelFailure("refusal", this.refusal || "content filter");
    }
    return { text: this.text, finishReason: this.finishReason, usage: this.usage };
  }
}

function parseJson<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ModelFailure("malformed", `not JSON: ${text.slice(0, 200)}`);
  }
}

async function readStream(response: Response, guard: CallGuard, into: Collector): Promise<void> {
  let failure: ModelFailure | null = null;
  const parser = createParser({
    onEvent(event: EventSourceMessage) {
      if (event.data === "[DONE]" || failure) return;
      try {
        into.chunk(parseJson<ChatCompletionChunk>(event.data));
      } catch (error) {
        failure = guard.failureFor(error);
      }
    },
  });
  const decoder = new TextDecoder();
  if (!response.body) throw new ModelFailure("malformed", "empty body");
  for await (const bytes of response.body) {
    guard.alive();
    parser.feed(decoder.decode(bytes, { stream: true }));
    if (failure) throw failure;
  }
  parser.feed(decoder.decode());
  if (failure) throw failure;
}

/**
 * One streamed chat completion from an OpenAI-compatible server. Nothing is retried here: the
 * writer decides whether a second try is worth it.
 */
export async function chat(server: ChatServer, request: ChatRequest): Promise<ChatAnswer> {
  const guard = new CallGuard(server, request.signal, request.deadlineAt);
  const headers: Record<string, string> = { "content-type": "application/json", accept: "text/event-stream" };
  if (server.apiKey !== "") headers.authorization = `Bearer ${server.apiKey}`;
  const collector = new Collector();
  try {
    const response = await fetch(`${server.baseUrl.replace(/\/+$/, "")}/chat/completions`, {
      method: "POST",
      headers,
      body: JSON.stringify(chatBody(server, request)),
      signal: guard.controller.signal,
    });
    guard.alive();
    if (!response.ok) {
      throw failureForStatus(response.status, await response.text().catch(() => ""), response.headers);
    }
    // A server that ignores "stream" answers one JSON document; take that as well.
    if ((response.headers.get("content-type") ?? "").includes("application/json")) {
      collector.whole(parseJson<ChatCompletion>(await response.text()));
    } else {
      await readStream(response, guard, collector);
    }
    return collector.answer();
  } catch (error) {
    throw guard.failureFor(error);
  } finally {
    guard.done();
  }
}
