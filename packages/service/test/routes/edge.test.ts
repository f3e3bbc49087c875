/*
 * Checks the answers a client gets when no ordinary route handler produces them: requests the HTTP
 * parser rejects, CORS preflights, requests during shutdown and bodies that fail the schema. The
 * parser and shutdown cases need a real socket, so `listen` opens a loopback port, `exchange`
 * writes raw bytes to it and `answers` splits what came back into parsed responses. The preflight
 * and schema cases go through `inject` and open no port. Error bodies are held to one shape, a
 * Chinese `error` text beside a `code`.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../helpers/build";

/** Listens on a free loopback port for the calling test; resolves to the port. */
async function listen(t: TestApp): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running at the same time cannot
  // collide; the real number is known after the listen resolves.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const address = t.app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("not listening");
  return address.port;
}

/**
 * Sends raw bytes; `received` resolves to everything the server wrote until it closed the
 * connection, and `send` writes more on the same connection.
 */
function exchange(port: number, request: string) {
  const socket = connect(port, "127.0.0.1", () => socket.write(request));
  // Resolves on the server's end of the stream, not after the first answer. On a connection the
  // server keeps alive this would wait until the test times out, so it suits requests after which
  // the server hangs up.
  const received = new Promise<string>((resolve, reject) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
    });
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  });
  return { received, send: (more: string) => socket.write(more) };
}

/** The status and the JSON body of each HTTP answer in `raw`, in order. */
function answers(raw: string): { status: number; type: string; body: unknown }[] {
  const found: { status: number; type: string; body: unknown }[] = [];
  let rest = raw;
  // Each pass takes one answer off the front of `rest`, so several answers on one connection come
  // out in the order they were sent. The body is parsed as JSON, so an answer with an empty body
  // or no Content-Length throws here.
  while (rest.startsWith("HTTP/1.1 ")) {
    const headEnd = rest.indexOf("\r\n\r\n");
    const head = rest.slice(0, headEnd);
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? "0");
    // Content-Length counts bytes while string indexes count UTF-16 units, so the body is cut from
    // a buffer. Two Chinese characters, for example, are 6 bytes but a string length of 2.
    const bodyBytes = Buffer.from(rest.slice(headEnd + 4)).subarray(0, length);
    const text = bodyBytes.toString("utf8");
    found.push({
      status: Number(head.slice(9, 12)),
      type: /content-type: ([^\r]+)/i.exec(head)?.[1] ?? "",
      body: JSON.parse(text),
    });
    // Advances by the decoded text's length, not by `length`: `rest` is a string, and the byte
    // count would skip into the next answer after a Chinese body.
    rest = rest.slice(headEnd + 4 + text.length);
  }
  return found;
}

describe("answers before any route runs", () => {
  it.each([
    ["an unknown method", "FROB / HTTP/1.1\r\nHost: a\r\n\r\n", 400, "INVALID_REQUEST"],
    ["a header without a colon", "GET / HTTP/1.1\r\nHost a\r\n\r\n", 400, "INVALID_REQUEST"],
    [
      "a length and a chunked body at once",
      "POST /screenplay-api/api/login HTTP/1.1\r\nHost: a\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
      400,
      "INVALID_REQUEST",
    ],
    [
      "headers over the size limit",
      `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "HEADERS_TOO_LARGE",
    ],
  ])("answers %s in the one error shape", async (_case, request, status, code) => {
    const t = await buildTestApp();
    const port = await listen(t);
    const [answer] = answers(await exchange(port, request).received);
    // The full comparison also fails on an extra key in the body; the pattern asks for at least
    // one Chinese character and leaves the wording free.
    expect(answer).toEqual({
      status,
      type: "application/json; charset=utf-8",
      body: { error: expect.stringMatching(/[\u4e00-\u9fff]/), code },
    });
  });

  it.each([
    ["without an Origin", { "access-control-request-method": "POST" }],
    ["without a requested method", { origin: "https://localhost" }],
  ])("answers a CORS preflight %s without a plain-text error", async (_case, headers) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: "OPTIONS", url: "/screenplay-api/api/works", headers });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe("");
  });

  it("answers a request that arrives while the service shuts down with 503 in the one shape", async () => {
    // Two hand-made gates fix the order of events: `arrived` opens once the handler is running,
    // and `held` keeps that handler from answering until the test calls `release`.
    let entered = () => {};
    const arrived = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const t = await buildTestApp({
      deps: {
        extraRoutes: async (api) => {
          api.get("/api/held", async () => {
            entered();
            await held;
            return { ok: true };
          });
        },
      },
    });
    const port = await listen(t);
    const key = `Authorization: Bearer ${t.appKey}\r\n`;
    // The held request keeps its connection open while the close begins; a second one follows on it.
    const connection = exchange(port, `GET /screenplay-api/api/held HTTP/1.1\r\nHost: a\r\n${key}\r\n`);
    await arrived;
    // Not awaited yet: the close cannot be waited for here while the held request is still open
    // and this test alone can release it.
    const closed = t.app.close();
    // Yields to the event loop until the port stops listening, which shows the shutdown has begun.
    // Sent any earlier, the second request could still get a normal answer.
    while (t.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    // Goes out before `release`, while the unanswered first request still keeps the connection
    // open. HTTP/1.1 answers in request order, so the held route's answer comes first in
    // `answers`.
    connection.send(`GET /screenplay-api/api/meta HTTP/1.1\r\nHost: a\r\n${key}\r\n`);
    release();
    const [first, second] = answers(await connection.received);
    await closed;
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    expect(second).toEqual({
      status: 503,
      type: "application/json; charset=utf-8",
      body: { error: "服务正在重启，请稍后重试", code: "SHUTTING_DOWN" },
    });
  });
});

describe("schema failures", () => {
  // The long id has 81 characters, one past the limit of 80 named in its message.
  it.each([
    ["a work id with NUL", { work: { id: "a\u0000" } }, "请求内容无效：字段 work.id 含有不允许的字符"],
    ["a missing work", {}, "请求内容无效：字段 work 缺少该字段"],
    ["an empty work id", { work: { id: "" } }, "请求内容无效：字段 work.id 不能为空"],
    ["a long work id", { work: { id: "x".repeat(81) } }, "请求内容无效：字段 work.id 最多 80 个字符"],
    ["a list as body", [1], "请求内容无效：请求体类型或取值不对"],
  ])("answer %s in Chinese without the schema's pattern", async (_case, payload, message) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const res = await t.app.inject({ method: "POST", url: "/screenplay-api/api/works", headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message, code: "INVALID_REQUEST" });
  });
});
