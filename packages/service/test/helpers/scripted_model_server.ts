/**
 * A scripted OpenAI-compatible chat server on loopback. Each request takes the next step of the
 * script; the bodies and headers received are kept for assertions.
 *
 *   const server = await scriptedModelServer([streamJson({ title: "…" }), status(429)]);
 *   server.baseUrl   // "http://127.0.0.1:PORT/v1"
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";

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

function chunk(delta: Record<string, unknown>, finish: string | null = null): string {
  return `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", created: 0, model: "m", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/** Streams `text` in a few pieces, then the finish reason, the usage and "[DONE]". */
export function streamText(
  text: string,
  options: { finish?: string; pieces?: number; delayMs?: number } = {},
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
      `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", created: 0, model: "m", choices: [], usage: { prompt_tokens: 100, completion_tokens: 50, total_tokens: 150 } })}\n\n`,
    );
    res.end("data: [DONE]\n\n");
  };
}

export const streamJson = (value: unknown, options?: Parameters<typeof streamText>[1]): Step =>
  streamText(JSON.stringify(value), options);

/** Answers with a status and an error body, as servers do for quota and key failures. */
export function status(code: number): Step {
  return (res) => {
    res.writeHead(code, { "content-type": "application/json" });
    res.end(JSON.stringify({ error: { message: `scripted ${code}` } }));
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

export async function scriptedModelServer(script: Step[]): Promise<ScriptedServer> {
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
    const step = script[next++];
    if (!step) {
      status(500)(res, entry);
      return;
    }
    await step(res, entry);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, received };
}
