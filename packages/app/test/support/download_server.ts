import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { onTestFinished } from "vitest";

/** How the server answers a download. */
export type DownloadScript = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that answers by the current script and counts the requests. */
export interface DownloadServer {
  /** "http://127.0.0.1:<port>", the origin the tests use as the service's. */
  readonly origin: string;
  /** The service base URL on that origin. */
  readonly baseUrl: string;
  script: DownloadScript;
  /** Request paths in order. */
  readonly seen: string[];
}

/** Starts a download server closed when the test finishes. */
export async function startDownloadServer(
  script: DownloadScript = sendPackage(aPackage()),
): Promise<DownloadServer> {
  const sockets = new Set<Socket>();
  const state = { origin: "", baseUrl: "", script, seen: [] as string[] };
  const server = createServer((req, res) => {
    state.seen.push(req.url ?? "");
    state.script(req, res);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.baseUrl = `${state.origin}/screenplay-api`;
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return state;
}

/** A stand-in installer package: the ZIP signature, then `length` - 4 patterned bytes. */
export function aPackage(length = 200_000): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let i = 4; i < length; i++) bytes[i] = (i * 7) % 251;
  return bytes;
}

export interface SendOptions {
  status?: number;
  /** Announce the length (default true); without it the body is sent chunked. */
  withLength?: boolean;
  contentType?: string;
  /** Bytes per write. */
  chunk?: number;
}

/** Sends `bytes` in pieces of `chunk` bytes. */
export function sendPackage(bytes: Uint8Array, options: SendOptions = {}): DownloadScript {
  const {
    status = 200,
    withLength = true,
    contentType = "application/vnd.android.package-archive",
  } = options;
  const chunk = options.chunk ?? 16_384;
  return (_req, res) => {
    const headers: Record<string, string> = { "content-type": contentType };
    if (withLength) headers["content-length"] = String(bytes.length);
    if (status === 206) headers["content-range"] = `bytes 0-${bytes.length - 1}/${bytes.length}`;
    res.writeHead(status, headers);
    for (let at = 0; at < bytes.length; at += chunk) res.write(bytes.subarray(at, at + chunk));
    res.end();
  };
}

/**
 * Sends the first `firstBytes` of `bytes` and holds the rest until `release()` is called: a slow body
 * that the test can observe half-way without waiting on time. `started` resolves once the first
 * part is sent.
 */
export function slowPackage(bytes: Uint8Array, firstBytes: number, withLength = true) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let started: () => void = () => {};
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
  });
  const script: DownloadScript = (_req, res) => {
    const headers: Record<string, string> = { "content-type": "application/vnd.android.package-archive" };
    if (withLength) headers["content-length"] = String(bytes.length);
    res.writeHead(200, headers);
    res.write(bytes.subarray(0, firstBytes), () => started());
    void released.then(() => res.end(bytes.subarray(firstBytes)));
  };
  return { script, release: () => release(), started: startedPromise };
}
