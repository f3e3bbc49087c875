import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** The raw request target, exactly as it came over the wire. */
  url: string;
  /** Header names in the order they were sent, lower-cased. */
  headerOrder: string[];
  headers: IncomingMessage["headers"];
  body: string;
  /** The body's bytes as they came (a compressed body is not text). */
  bytes: Buffer;
}

/** What a test scripts the server to do with a request. */
export type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1, port chosen by the system, answering by the current script. */
export interface ScriptServer {
  baseUrl: string;
  seen: SeenRequest[];
  handle: Handler;
  close(): Promise<void>;
}

/** Answers with a status and a JSON body (or raw text when `body` is a string). */
export function reply(res: ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(text);
}

export async function startScriptServer(): Promise<ScriptServer> {
  const sockets = new Set<import("node:net").Socket>();
  const state: ScriptServer = {
    baseUrl: "",
    seen: [],
    handle: (_req, res) => reply(res, 200, {}),
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const seen: SeenRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headerOrder: req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        bytes: Buffer.concat(chunks),
      };
      state.seen.push(seen);
      state.handle(seen, res);
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}/screenplay-api`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return state;
}
