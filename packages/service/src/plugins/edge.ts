import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { type AppError, errors } from "../errors";

/** What a request the HTTP parser refused is answered: its status, reason phrase and error. */
function clientFailure(code: string | undefined): [string, AppError] {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return ["Request Header Fields Too Large", errors.headersTooLarge()];
    case "ERR_HTTP_REQUEST_TIMEOUT":
    case "ERR_HTTP_HEADERS_TIMEOUT":
      return ["Request Timeout", errors.requestTimeout()];
    default:
      return ["Bad Request", errors.malformedRequest()];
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
  const [reason, failure] = clientFailure(error.code);
  const body = JSON.stringify(failure.toAnswer());
  socket.end(
    `HTTP/1.1 ${failure.statusCode} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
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
    done(errors.shuttingDown());
  });
}
