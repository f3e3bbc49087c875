import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { AppError, type ErrorAnswer } from "../errors";

/** What a request the HTTP parser refused is answered: its status, reason phrase and error. */
function clientFailure(code: string | undefined): [number, string, ErrorAnswer] {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return [431, "Request Header Fields Too Large", { error: "请求头过大", code: "HEADERS_TOO_LARGE" }];
    case "ERR_HTTP_REQUEST_TIMEOUT":
    case "ERR_HTTP_HEADERS_TIMEOUT":
      return [408, "Request Timeout", { error: "请求超时", code: "REQUEST_TIMEOUT" }];
    default:
      return [400, "Bad Request", { error: "请求格式无效", code: "INVALID_REQUEST" }];
  }
}

/**
 * Fastify's option `clientErrorHandler`: requests Node's HTTP parser refuses before any route runs
 * (unknown methods, malformed or oversized headers, ambiguous lengths that could smuggle a second
 * request) get the one error shape too, and the connection is closed.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  this.log.debug({ err: error }, "client error");
  const [status, reason, answer] = clientFailure(error.code);
  const body = JSON.stringify(answer);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * While the service shuts down, requests still arriving on open connections answer 503 in the one
 * error shape (instead of Fastify's own body) and close their connection. Use with
 * `return503OnClosing: false`; install before every other request hook.
 */
export function installShutdownAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // A callback hook: an async one would cost every request a promise for the rare refusal.
  app.addHook("onRequest", (_request, reply, done) => {
    if (!closing) return done();
    reply.header("connection", "close");
    done(new AppError(503, "SHUTTING_DOWN", "服务正在重启，请稍后重试"));
  });
}
