/**
 * A scripted OpenAI-compatible chat server on loopback. Each request takes the next step of the
 * script; the bodies and headers received are kept for assertions.
 *
 *   const server = await scriptedModelServer([streamJson({ title: "…" }), status(429)]);
 *   server.baseUrl   // "http://127.0.0.1:PORT/v1"
 *
 * Or, for long runs, a function that picks each step from the request, such as `windowedModel`:
 * a model with a context window, an answer cap that cuts with finish reason "length", and 429s
 * with Retry-After, whose answers a `write` function drafts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";
import { chatPromptTokens, firstTokens, yardstick } from "./yardstick_tokens";

export interface Received {
  body: Record<string, unknown>;
  headers: IncomingMessage["headers"];
  /** Resolves when the client closed the connection before the step finished. */
  closedEarly: Promise<void>;
}

export type Step = (res: ServerResponse, received: Received) => void | Promise<void>;

export interface ScriptedServer {
  baseUrl: string;
  received: Received[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function usageOf([prompt, completion]: [number, number]) {
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

function chunk(delta: Record<string, unknown>, finish: string | null = null): string {
  return `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", created: 0, model: "m", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/** Streams `text` in a few pieces, then the finish reason, the usage and "[DONE]". */
export function streamText(
  text: string,
  options: { finish?: string; pieces?: number; delayMs?: number; usage?: [number, number] } = {},
): Step {
  return async (res) => {
    res.writeHead(200, { "content-type": "text/event-stream" });
    const pieces = options.pieces ?? 3;
    const size = Math.ceil(text.length / pieces);
    res.write(chunk({ role: "assistant", content: "" }));
    for (let i = 0; i < text.length; i += size) {
      res.write(chunk({ content: text.slice(i, i + size) }));
      if (options.delayMs) await sleep(options.delayMs);
    }
    res.write(chunk({}, options.finish ?? "stop"));
    res.write(
      `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", created: 0, model: "m", choices: [], usage: usageOf(options.usage ?? [100, 50]) })}\n\n`,
    );
    res.end("data: [DONE]\n\n");
  };
}

export const streamJson = (value: unknown, options?: Parameters<typeof streamText>[1]): Step =>
  streamText(JSON.stringify(value), options);

/** Answers with a status and an error body, as servers do for quota and key failures. */
export function status(
  code: number,
  headers: Record<string, string> = {},
  message = `scripted ${code}`,
): Step {
  return (res) => {
    res.writeHead(code, { "content-type": "application/json", ...headers });
    res.end(JSON.stringify({ error: { message } }));
  };
}

/** Sends the first piece, then stays silent for `ms` (or until the client goes away). */
export function stall(ms: number): Step {
  return async (res, received) => {
    res.writeHead(200, { "content-type": "text/event-stream" });
    res.write(chunk({ role: "assistant", content: "{" }));
    await Promise.race([sleep(ms), received.closedEarly]);
    res.end();
  };
}

export interface WindowedModel {
  contextTokens: number;
  /** The longest answer the server gives, whatever max_tokens asks. */
  answerCap: number;
  /** The answer's value for a request; a text is sent as it is. */
  write: (body: Record<string, unknown>, index: number) => unknown | Promise<unknown>;
  /** Requests (by index) first answered 429 with these headers; asked again, they are answered. */
  busy?: (index: number) => Record<string, string> | undefined;
}

/** What a windowed model saw and did, request by request. */
export interface WindowedLog {
  /** Prompt tokens by the yardstick, and max_tokens as asked, of each answered request. */
  calls: { index: number; promptTokens: number; maxTokens: number; brief: string; finish: string }[];
  busy: number;
  cut: number;
  refused: number;
}

type ChatMessage = { role: string; content: string };

/**
 * A model server with real limits: a prompt that does not fit beside its max_tokens is refused
 * with 400 as servers do, an answer longer than max_tokens or the cap is cut there and finished
 * with "length", and the requests `busy` names get a 429 first. Counts are the yardstick's.
 */
export function windowedModel(model: WindowedModel): {
  next: (received: Received, index: number) => Step;
  log: WindowedLog;
} {
  const log: WindowedLog = { calls: [], busy: 0, cut: 0, refused: 0 };
  const waited = new Set<number>();
  let answered = 0;
  return {
    log,
    next: (received) => {
      const messages = (received.body.messages ?? []) as ChatMessage[];
      const prompt = chatPromptTokens(messages);
      const asked = Number(received.body.max_tokens ?? model.answerCap);
      if (prompt + asked > model.contextTokens) {
        log.refused++;
        return status(
          400,
          {},
          `This model's maximum context length is ${model.contextTokens} tokens. However, you requested ${prompt + asked} tokens. (context_length_exceeded)`,
        );
      }
      const index = answered;
      const busy = model.busy?.(index);
      if (busy && !waited.has(index)) {
        waited.add(index);
        log.busy++;
        return status(429, busy);
      }
      answered++;
      return async (res, entry) => {
        const value = await model.write(entry.body, index);
        const whole = typeof value === "string" ? value : JSON.stringify(value);
        const limit = Math.min(asked, model.answerCap);
        const tokens = yardstick(whole);
        const cut = tokens > limit;
        if (cut) log.cut++;
        const brief = messages.find((m) => m.role === "user")?.content ?? "";
        log.calls.push({
          index,
          promptTokens: prompt,
          maxTokens: asked,
          brief,
          finish: cut ? "length" : "stop",
        });
        await streamText(cut ? firstTokens(whole, limit) : whole, {
          finish: cut ? "length" : "stop",
          pieces: 2,
          usage: [prompt, Math.min(tokens, limit)],
        })(res, entry);
      };
    },
  };
}

/** The server without a test around it (a bench): the caller closes it. */
export async function startModelServer(
  script: Step[] | ((received: Received, index: number) => Step),
): Promise<ScriptedServer & { close: () => Promise<void> }> {
  const received: Received[] = [];
  let next = 0;
  const server = createServer(async (req, res) => {
    let raw = "";
    for await (const piece of req) raw += piece;
    let closed: () => void = () => {};
    const closedEarly = new Promise<void>((resolve) => {
      closed = resolve;
    });
    res.once("close", () => {
      if (!res.writableFinished) closed();
    });
    const entry: Received = {
      body: JSON.parse(raw) as Record<string, unknown>,
      headers: req.headers,
      closedEarly,
    };
    received.push(entry);
    const index = next++;
    const step = typeof script === "function" ? script(entry, index) : script[index];
    if (!step) {
      status(500)(res, entry);
      return;
    }
    await step(res, entry);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, received, close };
}

export async function scriptedModelServer(
  script: Step[] | ((received: Received, index: number) => Step),
): Promise<ScriptedServer> {
  const server = await startModelServer(script);
  onTestFinished(server.close);
  return server;
}
