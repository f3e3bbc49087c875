/*
 * Runs the screenplay client against a local scripted HTTP server and checks both what reached the
 * wire and what the caller got back. A test first scripts the server's answer, then calls through
 * a client, then reads the recorded requests. Time is shared: one clock variable is read by the
 * client and moved by its recorded pauses and by handlers that pretend to be slow, so minutes of
 * polling pass at once. The login state is shared too, so a test that needs a login saves it
 * before the request. The hooks reset records and clock but leave the last scripted handler in
 * place, so a test that sends requests sets its own.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiException,
  ApiTimeoutError,
  checkBaseUrl,
  type Jsonable,
  REF_JOB_MAX_POLLS,
  ScreenplayApi,
} from "../../../src/services/api";
import { screenplayApiOpener, sessionLink } from "../../../src/services/api_client";
import { captureLog, freshPlatform, session } from "../../support/memory_env";
import { reply, type ScriptServer, type SeenRequest, startScriptServer } from "../../support/script_server";

/**
 * One server serves the whole run; it starts before the first test and closes after the last, so
 * only its handler and its list of seen requests change between tests.
 */
let server: ScriptServer;
/**
 * Milliseconds of each pause a client asked for, in order. An empty list means the client never
 * paused, which several polling tests rely on.
 */
let sleeps: number[];
/** The time the clients of {@link api} read: moved by their pauses and by scripted slow answers. */
let clock: number;
/**
 * Clients opened by the current test, kept so that the hook after it can dispose them even when an
 * assertion failed half-way.
 */
const clients: ScreenplayApi[] = [];

beforeAll(async () => {
  server = await startScriptServer();
});
afterAll(() => server.close());
beforeEach(() => {
  freshPlatform();
  captureLog();
  // Emptied before each test because request counts and the last request are read from this list.
  server.seen = [];
  sleeps = [];
  clock = 0;
});
afterEach(() => {
  // Taking the items out with splice both walks the list and empties it, so no client is disposed
  // again after a later test.
  for (const c of clients.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

/** A client of the test server whose pauses are recorded and move {@link clock} instead of being waited for. */
function api(): ScreenplayApi {
  const client = new ScreenplayApi({
    ...sessionLink(session),
    baseUrl: server.baseUrl,
    serviceKey: "k".repeat(23),
    // Reads the variable on each call, so resetting or moving the clock is seen by a client that
    // already exists.
    now: () => clock,
    // Records first, then advances the clock by the same amount, so a deadline measured with the
    // clock moves on just as if the pause had been waited for.
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
  });
  clients.push(client);
  return client;
}

/** Scripts the server to answer every request with this status and body. */
function answer(status: number, body?: unknown): void {
  // The handler stays until it is replaced, so one call covers all following requests and a second
  // call in the same test changes the answers from there on.
  server.handle = (_req, res) => reply(res, status, body);
}

/**
 * Newest request by arrival. Throwing when there is none gives a clear failure instead of a type
 * error on undefined in the assertion.
 */
const last = (): SeenRequest => {
  const r = server.seen.at(-1);
  if (!r) throw new Error("no request reached the server");
  return r;
};
/** The last request's JSON body, inflated first when it came compressed. */
const sentBody = () => {
  // Works from the raw bytes, because gzip data decoded as text first could not be inflated again.
  const { headers, bytes } = last();
  const text =
    headers["content-encoding"] === "gzip" ? gunzipSync(bytes).toString("utf8") : bytes.toString("utf8");
  return JSON.parse(text) as Record<string, unknown>;
};
/**
 * Smallest object the client accepts as a serialisable record: it hands back the very object
 * given, so the expected JSON can be written in the test.
 */
const record = (json: Record<string, unknown>): Jsonable => ({ toJson: () => json });

describe("headers", () => {
  it("carry only the key and the content type without a session, on GET too", async () => {
    answer(200, {});
    await api().get("/api/meta");
    const { headers, headerOrder } = last();
    expect(headers.authorization).toBe(`Bearer ${"k".repeat(23)}`);
    expect(headers["x-screenplay-session"]).toBeUndefined();
    expect(headers["content-type"]).toBe("application/json; charset=utf-8");
    // A missing header would have index -1 and pass as the smaller one; the value check on
    // authorization above rules that out.
    expect(headerOrder.indexOf("authorization")).toBeLessThan(headerOrder.indexOf("content-type"));
  });

  it("carry the active session token between them, read anew for every request", async () => {
    answer(200, {});
    const client = api();
    await session.save("tok-1", "a");
    await client.post("/api/x", {});
    const { headers, headerOrder } = last();
    expect(headers["x-screenplay-session"]).toBe("tok-1");
    const order = ["authorization", "x-screenplay-session", "content-type"].map((h) =>
      headerOrder.indexOf(h),
    );
    // The positions must already be ascending. The copy matters because sort works in place and
    // would otherwise compare the array with itself, and the numeric comparator keeps 10 from
    // sorting before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await session.save("tok-2", "b");
    await client.get("/api/x");
    expect(last().headers["x-screenplay-session"]).toBe("tok-2");
  });
});

describe("a screen's own client", () => {
  it("carries only the login it was opened with: after a switch its requests go without a session", async () => {
    answer(200, {});
    await session.save("ta", "a");
    // Opened while account "a" is active, which ties the client to that login. The steps below
    // move to "b" and back: the token disappears and then returns, so the tie is checked for each
    // request and is not broken for good by a switch.
    const client = screenplayApiOpener(session)({ baseUrl: server.baseUrl, serviceKey: "k".repeat(23) });
    clients.push(client);
    await client.pushWork({ id: "w1" });
    expect(last().headers["x-screenplay-session"]).toBe("ta");
    await session.save("tb", "b");
    await client.pushWork({ id: "w1" });
    expect(last().headers["x-screenplay-session"]).toBeUndefined();
    await session.switchTo("a");
    await client.pushWork({ id: "w1" });
    expect(last().headers["x-screenplay-session"]).toBe("ta");
  });
});

describe("decoding answers", () => {
  it.each(["LOGIN_REQUIRED", "SESSION_EXPIRED", "SESSION_INVALID"])(
    "a 401 with %s logs out before the error reaches the caller",
    async (code) => {
      await session.save("t1", "a");
      answer(401, { error: "别的说明", code });
      const error = await api()
        .get("/api/works")
        .catch((e: unknown) => ({ e, loggedIn: session.loggedIn }));
      // The service's own text is replaced by a fixed message for these three codes, unlike other
      // 401 answers.
      expect(error).toEqual({ e: new ApiException("登录已过期，请重新登录"), loggedIn: false });
    },
  );

  // Account "b" is saved last and is active, so both requests carry "tb". The first rejection
  // removes "b" and makes "a" active again; the second must notice that its token is no longer the
  // active one, or it would log out "a" as well.
  it("several requests rejected together log out only the login they carried", async () => {
    await session.save("ta", "a");
    await session.save("tb", "b");
    answer(401, { error: "过期", code: "SESSION_EXPIRED" });
    const client = api();
    const results = await Promise.allSettled([client.get("/api/works"), client.get("/api/meta")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(session.accounts.map((a) => a.username)).toEqual(["a"]);
    expect([session.username, session.token, session.state.value]).toEqual(["a", "ta", true]);
  });

  it("another 401 keeps the login and shows the service's text", async () => {
    await session.save("t1", "a");
    answer(401, { error: "服务密钥无效", code: "BAD_KEY" });
    // The code travels with the message, so callers can tell this refusal from an expired login.
    await expect(api().get("/api/works")).rejects.toThrow(new ApiException("服务密钥无效", "BAD_KEY"));
    expect(session.loggedIn).toBe(true);
  });

  // The message comes from the body's error field, even when that is a number (42 becomes "42"). A
  // body that is not an object, is absent or has only a code falls back to the HTTP status.
  it.each([
    [500, "<html>oops</html>", "HTTP 500"],
    [502, undefined, "HTTP 502"],
    [400, [1, 2], "HTTP 400"],
    [422, { error: 42 }, "42"],
    [409, { code: "X" }, "HTTP 409"],
  ])("status %i with body %j fails with %j", async (status, body, message) => {
    answer(status, body);
    const e = await api()
      .get("/api/x")
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // The string form is the bare message, without the class name that a plain Error would put in
    // front, so it can be shown to the user as it is.
    expect(String(e)).toBe(message);
  });

  // A successful status never fails on its body: a list, no body or text that is not JSON all
  // become an empty object, and the endpoint methods then fill in their own defaults.
  it.each([
    [200, [1, 2]],
    [200, undefined],
    [200, "not json"],
    [204, undefined],
  ])("status %i with body %j is an empty map", async (status, body) => {
    answer(status, body);
    expect(await api().get("/api/x")).toEqual({});
  });

  // Only the boolean true counts as logged in; the string "true" and the number 1 do not, although
  // other fields are read more leniently.
  it.each([
    [{ loggedIn: true }, true],
    [{ loggedIn: "true" }, false],
    [{ loggedIn: 1 }, false],
    [{}, false],
  ])("the session probe answers %j as %s", async (body, expected) => {
    answer(200, body);
    expect(await api().session()).toBe(expected);
    expect(last().url).toBe("/screenplay-api/api/session");
  });
});

describe("time-outs and closing", () => {
  // In the second case the headers arrive in time and the body stalls, so the time limit has to
  // cover reading the body as well as waiting for the response. The test clock stands still here,
  // so the limit runs on real time.
  it.each([
    ["never answers", () => {}],
    [
      "sends headers but never the whole body",
      (_r: SeenRequest, res: import("node:http").ServerResponse) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"a":');
      },
    ],
  ])("a service that %s gives a time-out error, not ApiException", async (_case, handler) => {
    server.handle = handler;
    const e = await api()
      .get("/api/slow", 150)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiTimeoutError);
    expect(e).not.toBeInstanceOf(ApiException);
    // The limit was 150 ms, yet the message says 1 second: a limit below a second is not reported
    // as 0.
    expect(String(e)).toBe("请求超时（1 秒）");
    expect(new ApiTimeoutError(30_000).message).toBe("请求超时（30 秒）");
  });

  it("dispose fails the requests in flight and refuses new ones", async () => {
    server.handle = () => {};
    const client = api();
    const pending = client.get("/api/slow");
    // Waits until the server has seen the request. Disposing earlier could stop it before it was
    // sent, and the test would then cover the refusal of new requests twice.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1), { timeout: 10_000 });
    client.dispose();
    await expect(pending).rejects.toThrow();
    await expect(client.get("/api/x")).rejects.toThrow(/disposed/);
  });
});

describe("base URL", () => {
  // Plain http is accepted for loopback hosts: localhost, addresses starting with 127 and the
  // bracketed IPv6 form. The https case also shows that a trailing slash is dropped, so paths can
  // be appended directly.
  it.each([
    ["https://example.com/screenplay-api/", "https://example.com/screenplay-api"],
    ["http://127.0.0.1:8080/screenplay-api", "http://127.0.0.1:8080/screenplay-api"],
    ["http://127.9.9.9/screenplay-api", "http://127.9.9.9/screenplay-api"],
    ["http://localhost/screenplay-api", "http://localhost/screenplay-api"],
    ["http://[::1]:9/screenplay-api", "http://[::1]:9/screenplay-api"],
  ])("accepts %s", (raw, expected) => {
    expect(checkBaseUrl(raw)).toBe(expected);
  });

  it.each([
    "http://example.com/screenplay-api",
    "http://128.0.0.1/x",
    "http://127.0.0.1.evil.com/x",
    "ftp://localhost/x",
    "nonsense",
  ])("refuses %s, and a client on it fails every request without sending it", async (raw) => {
    expect(() => checkBaseUrl(raw)).toThrow(/服务地址/);
    const fetch = vi.fn<typeof globalThis.fetch>();
    // Construction must not throw for a bad address. The error is kept for the requests, which
    // reject with it before the injected fetch is called.
    const client = new ScreenplayApi({ baseUrl: raw, serviceKey: "k", fetch });
    await expect(client.session()).rejects.toThrow(/服务地址/);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("works by revision", () => {
  it("saves based on a revision and reads the one the service gave; a refusal carries its code", async () => {
    answer(200, { ok: true, revision: 43 });
    // The result is the service's number, not the base plus one: 41 goes out and 43 comes back, so
    // the caller has to keep the returned value as its next base.
    expect(await api().pushWork({ id: "w" }, 41)).toBe(43);
    expect(sentBody()).toEqual({ work: { id: "w" }, baseRevision: 41 });
    answer(409, { error: "这部作品已在其他设备上更新，请先同步最新版本", code: "WORK_CONFLICT" });
    await expect(api().pushWork({ id: "w" }, 41)).rejects.toMatchObject({ code: "WORK_CONFLICT" });
  });

  it("deletes based on a revision, asks for the changes since a cursor and one work by id", async () => {
    answer(200, { ok: true, revision: 44 });
    expect(await api().deleteWork("a/b", 43)).toBe(44);
    expect(last().url).toBe("/screenplay-api/api/works/a%2Fb?baseRevision=43");
    // The answer holds two things the client must drop: the 7 among the works, which is not an
    // object, and deletedAt, which is not part of the result for a deletion.
    answer(200, {
      cursor: "44",
      full: false,
      works: [
        {
          id: "w",
          title: "剧",
          createdAt: 5,
          revision: 43,
          episodes: 12,
          scripts: 2,
          shots: 9,
          hasBible: true,
        },
        7,
      ],
      deleted: [{ id: "a/b", revision: 44, deletedAt: 6 }],
    });
    const changes = await api().worksChanges("42");
    expect(last().url).toBe("/screenplay-api/api/works-changes?since=42");
    expect(changes).toEqual({
      cursor: "44",
      full: false,
      works: [
        {
          id: "w",
          title: "剧",
          createdAt: 5,
          revision: 43,
          episodes: 12,
          scripts: 2,
          shots: 9,
          hasBible: true,
        },
      ],
      deleted: [{ id: "a/b", revision: 44 }],
    });
    // A null cursor leaves the query parameter out altogether instead of sending an empty or
    // "null" value.
    await api().worksChanges(null);
    expect(last().url).toBe("/screenplay-api/api/works-changes");
    answer(200, { revision: 43, work: { id: "w", title: "剧" } });
    expect(await api().fetchWork("w")).toEqual({ revision: 43, work: { id: "w", title: "剧" } });
    expect(last().url).toBe("/screenplay-api/api/works/w");
  });

  it("sends a large save and a generation call gzip-compressed, and a small body as it is", async () => {
    answer(200, { ok: true, revision: 1 });
    const work = { id: "w", bible: { world: "茶楼".repeat(2000) } };
    await api().pushWork(work, 0);
    expect(last().headers["content-encoding"]).toBe("gzip");
    // The JSON text is about 4,030 characters, so the compressed body must stay under about 403
    // bytes, which the repeated text makes easy.
    expect(last().bytes.length).toBeLessThan(JSON.stringify(work).length / 10);
    expect(sentBody()).toEqual({ work, baseRevision: 0 });
    answer(200, { ok: true });
    await api().outline(record({ world: "茶楼".repeat(2000) }));
    expect(last().headers["content-encoding"]).toBe("gzip");
    await api().pushWork({ id: "small" }, 0);
    expect(last().headers["content-encoding"]).toBeUndefined();
    // Parses the body text directly, without the inflating helper, to show that the small save
    // went out as plain JSON.
    expect(JSON.parse(last().body)).toEqual({ work: { id: "small" }, baseRevision: 0 });
  });
});

describe("endpoints", () => {
  // Left unencoded, the question mark would start a query and the hash would cut off the rest of
  // the path, so a different work could be addressed.
  it("sends a work id with a slash and a question mark as one encoded segment of the delete path", async () => {
    answer(200, {});
    await api().deleteWork("a/b?c#d e");
    expect(last()).toMatchObject({ method: "DELETE", url: "/screenplay-api/api/works/a%2Fb%3Fc%23d%20e" });
    await api().deleteWork("Ab-9_x");
    expect(last().url).toBe("/screenplay-api/api/works/Ab-9_x");
    // Percent-encoding leaves dots alone, and URL parsing would resolve ".." to the parent path,
    // so this id has to be rejected instead of encoded.
    await expect(api().deleteWork("..")).rejects.toThrow();
  });

  // Parsed JSON keeps the order of its keys, so comparing the key list checks their order as well
  // as which ones were sent. The text to rewrite keeps its outer spaces; only the instruction is
  // trimmed.
  it.each([
    [{ instruction: "  ", bible: null }, ["mode", "text"], {}],
    [
      { instruction: " 更狠 ", bible: record({ title: "甲" }) },
      ["mode", "text", "instruction", "bible"],
      { instruction: "更狠" },
    ],
  ])("rewrite leaves blank optional keys out and trims the others (%j)", async (args, keys, picked) => {
    answer(200, { text: "新文本" });
    const text = await api().rewrite({ ...args, mode: "polish", text: " 原文 " });
    expect(text).toBe("新文本");
    expect(Object.keys(sentBody())).toEqual(keys);
    expect(sentBody()).toMatchObject({ mode: "polish", text: " 原文 ", ...picked });
  });

  // Blank text, null and an empty list all count as having no value. No ledger is passed here, so
  // its key is absent too, which differs from passing null.
  it.each([
    [{ instruction: " ", outline: null, previous: [] }, ["bible", "no"], {}],
    [
      { instruction: " 加快 ", outline: record({ version: 1 }), previous: ["第1集", "第2集"] },
      ["bible", "outline", "no", "instruction", "previous"],
      { instruction: "加快", previous: ["第1集", "第2集"] },
    ],
  ])("episode sends only the optional keys that have a value (%j)", async (args, keys, picked) => {
    answer(200, { no: 3, title: "重逢" });
    const { script, ledger } = await api().episode({ ...args, bible: record({ title: "甲" }), no: 3 });
    expect(script.title).toBe("重逢");
    expect(ledger).toBeNull();
    expect(last().url).toBe("/screenplay-api/api/episode");
    expect(Object.keys(sentBody())).toEqual(keys);
    expect(sentBody()).toMatchObject({ no: 3, ...picked });
  });

  // Null and undefined mean different things for the ledger: undefined leaves the key out, while
  // null says that none exists yet and is sent as an empty object.
  it.each([
    [null, {}],
    [record({ through: 2, threads: [] }), { through: 2, threads: [] }],
  ])("episode sends the ledger it keeps, an empty object before the first (%j)", async (ledger, sent) => {
    answer(200, { no: 1, title: "开端" });
    await api().episode({ bible: record({}), no: 1, ledger });
    expect(Object.keys(sentBody())).toEqual(["bible", "no", "ledger"]);
    expect(sentBody().ledger).toEqual(sent);
  });

  // Each bad value costs only itself: the 7 among the people is dropped, the string "true" becomes
  // a boolean, and threads that are not a list become an empty list. The script is still read in
  // full.
  it("episode reads the answered ledger beside the script, leniently", async () => {
    answer(200, {
      no: 2,
      title: "反转",
      scenes: [{ id: "s1", action: "对峙" }],
      ledger: { through: 2, people: [{ name: "林晚", where: "茶楼", hurt: "true" }, 7], threads: "x" },
    });
    const { script, ledger } = await api().episode({ bible: record({}), no: 2, ledger: null });
    expect(script.title).toBe("反转");
    expect(script.scenes).toHaveLength(1);
    expect(ledger?.through).toBe(2);
    expect(ledger?.people.map((p) => [p.name, p.where, p.hurt])).toEqual([["林晚", "茶楼", true]]);
    expect(ledger?.threads).toEqual([]);
  });

  // Each row is wrapped once more because the runner spreads a row into arguments; the first case
  // passes the single value [1, 2].
  it.each([[[1, 2]], ["账本"], [null]])(
    "an answered ledger that is not an object is none (%j)",
    async (value) => {
      answer(200, { no: 1, title: "开端", ledger: value });
      const { script, ledger } = await api().episode({ bible: record({}), no: 1, ledger: null });
      expect(script.title).toBe("开端");
      expect(ledger).toBeNull();
    },
  );

  // An outline that serialises to an empty object is still sent, since it is present; only blank
  // texts and absent values are left out. The answer is a bare list, which is read as a pack
  // without shots.
  it.each([
    [{ instruction: "", rewriteText: "   " }, ["bible", "episode"]],
    [
      { instruction: "a", rewriteText: " 改写稿 ", outline: record({}) },
      ["bible", "outline", "episode", "instruction", "rewriteText"],
    ],
  ])("shots sends only the optional keys that have a value (%j)", async (args, keys) => {
    answer(200, [1]);
    const pack = await api().shots({ ...args, bible: record({}), episode: record({ no: 1 }) });
    expect(pack.shots).toEqual([]);
    expect(Object.keys(sentBody())).toEqual(keys);
  });

  it("a rewrite answer without text gives the empty text", async () => {
    answer(200, {});
    expect(await api().rewrite({ mode: "hook", text: "x" })).toBe("");
  });

  // A value that is not text is turned into text (7 becomes "7"), while names given as a list
  // yield no pairs. The blank instruction is sent here, unlike in a rewrite.
  it.each([
    [
      { names: { 林晚: "苏晚", 陈默: 7 } },
      [
        ["林晚", "苏晚"],
        ["陈默", "7"],
      ],
    ],
    [{ names: ["a"] }, []],
    [{}, []],
  ])("rerollNames reads %j", async (body, expected) => {
    answer(200, body);
    expect([...(await api().rerollNames(record({})))]).toEqual(expected);
    expect(last().url).toBe("/screenplay-api/api/bible/renam");
    expect(sentBody()).toEqual({ bible: {}, instruction: "" });
  });

  it("figureProfile sends term, bible and scenes in order and returns the answer as it is", async () => {
    answer(200, { name: "阿九", extra: [1] });
    const result = await api().figureProfile({
      bible: record({ t: 1 }),
      scenes: [record({ s: 1 })],
      term: "阿九",
    });
    expect(result).toEqual({ name: "阿九", extra: [1] });
    // Compares the raw text, because object equality ignores key order. The arguments are passed
    // in another order on purpose to show that the client fixes it.
    expect(last().body).toBe('{"term":"阿九","bible":{"t":1},"scenes":[{"s":1}]}');
  });

  it("meta reads the served templates, and the built-in ones when none is served", async () => {
    const client = api();
    answer(200, { tropes: ["逆袭"], templates: [{ id: "t1", label: "模板一" }] });
    const served = await client.meta();
    expect(served.tropes).toEqual(["逆袭"]);
    expect(served.templates.map((t) => t.id)).toEqual(["t1"]);
    expect(last().url).toContain("/api/meta");
    answer(200, { templates: [] });
    // The same client served one template a moment ago, so the built-in list replaces an empty
    // answer and the earlier result is not reused.
    expect((await client.meta()).templates).toHaveLength(48);
  });

  it("login, listWorks, pushWork, appVersion read their answers leniently", async () => {
    const client = api();
    answer(200, { username: "小林", expiresIn: "3600" });
    // A missing token becomes empty text instead of an error, and a numeric string is read as a
    // number. The password's outer spaces are sent unchanged.
    expect(await client.login("小林", " pw ")).toMatchObject({
      token: "",
      username: "小林",
      expiresIn: 3600,
    });
    expect(sentBody()).toEqual({ username: "小林", password: " pw " });
    answer(200, { token: "s", username: "小林", deviceToken: "dev-2" });
    expect((await client.login("小林", "pw", "dev-1")).deviceToken).toBe("dev-2");
    expect(sentBody()).toEqual({ username: "小林", password: "pw", deviceToken: "dev-1" });
    // A device token of the wrong type becomes empty text and is not converted to "12".
    answer(200, { token: "s", username: "小林", deviceToken: 12 });
    expect((await client.login("小林", "pw")).deviceToken).toBe("");
    answer(200, { works: [{ id: "1" }, 2, null, { id: "2" }] });
    expect(await client.listWorks()).toEqual([{ id: "1" }, { id: "2" }]);
    answer(200, { works: "x" });
    expect(await client.listWorks()).toEqual([]);
    answer(200, { ignored: true });
    await client.pushWork({ id: "w" });
    // Without a base revision the key is absent, so the service can tell such a save from one
    // based on revision 0.
    expect(sentBody()).toEqual({ work: { id: "w" } });
    answer(200, { version: "1.2", buildCode: "42", apkUrl: "https://x/a.apk" });
    expect(await client.appVersion()).toMatchObject({
      version: "1.2",
      buildCode: 42,
      apkUrl: "https://x/a.apk",
      notes: "",
    });
    answer(200, [1]);
    expect((await client.appVersion()).buildCode).toBe(0);
  });
});

describe("reference-image jobs", () => {
  /** Scripts the job endpoint to answer these states in turn, repeating the last. */
  function jobStates(...states: Record<string, unknown>[]): void {
    let i = 0;
    // The index grows with each request but is capped at the last state: with two states the
    // answers are 0, 1, 1, 1. A wait can therefore poll longer than the list.
    server.handle = (_req, res) => reply(res, 200, states[Math.min(i++, states.length - 1)]);
  }

  // The callback also runs for the final state, so listeners see the success. A progress value
  // that is not a number is read as null.
  it("a job that succeeds at the first poll is polled once, without a pause", async () => {
    jobStates({ status: "succeeded", key: "refs/a.png", progress: "half" });
    const updates: string[] = [];
    const job = await api().waitCharacterRef("job/1", (j) => updates.push(j.status));
    expect([job.ok, job.key, job.progress, updates, sleeps]).toEqual([
      true,
      "refs/a.png",
      null,
      ["succeeded"],
      [],
    ]);
    expect(last().url).toBe("/screenplay-api/api/character/ref-job/job%2F1?waitMs=2000");
  });

  it("ends at the first terminal state; capital FAILED counts as running", async () => {
    // The fourth state is never asked for: the third ends the wait, which the three recorded
    // requests confirm. States are compared case-sensitively.
    jobStates(
      { status: "FAILED" },
      { status: "running", message: "绘制中" },
      { status: "failed", error: "违规" },
      {},
    );
    const messages: string[] = [];
    const job = await api().waitLocationRef("j2", (j) => messages.push(j.message));
    expect([job.status, job.error, job.ok]).toEqual(["failed", "违规", false]);
    expect(messages).toEqual(["", "绘制中", ""]);
    // Two pauses for three polls: none follows the terminal state. The clock does not move while
    // the server answers, so each pause is the full interval.
    expect(sleeps).toEqual([2000, 2000]);
    expect(server.seen.map((r) => r.url)).toEqual(
      Array(3).fill("/screenplay-api/api/location/ref-job/j2?waitMs=2000"),
    );
  });

  it.each([
    ["waitCharacterRef", "定妆照生成超时（约 6 分钟），请稍后重试"],
    ["waitLocationRef", "定场照生成超时（约 6 分钟），请稍后重试"],
  ] as const)("%s gives up after 180 polls with the time-out message", async (method, message) => {
    jobStates({ status: "running" });
    await expect(api()[method]("j")).rejects.toThrow(new ApiException(message));
    expect(server.seen).toHaveLength(REF_JOB_MAX_POLLS);
    // The pauses equal the polls, so one follows the last poll too: 180 times 2,000 ms makes the
    // 360,000 ms that the message calls 6 minutes.
    expect(sleeps).toEqual(Array(REF_JOB_MAX_POLLS).fill(2000));
  });

  it("slow polls count against the same 6-minute deadline that the time-out message names", async () => {
    const client = api();
    // Every poll takes 50 s to answer.
    server.handle = (_req, res) => {
      // Moves only the test clock; the reply itself is immediate. Polls start at 0, 50 and so on
      // up to 350 s, and at 400 s the deadline of 360 s has passed.
      clock += 50_000;
      reply(res, 200, { status: "running" });
    };
    await expect(client.waitCharacterRef("j")).rejects.toThrow(
      new ApiException("定妆照生成超时（约 6 分钟），请稍后重试"),
    );
    // A poll longer than the interval is followed by the next one at once: 8 polls in 400 s.
    expect(server.seen).toHaveLength(8);
    expect(sleeps).toEqual([]);
    // The overrun is limited to one poll, because the deadline is checked before the next one
    // starts.
    expect(clock).toBeLessThanOrEqual(360_000 + 50_000);

    // A poll that would outlast the deadline is cut at it and ends with the same message.
    clock = 0;
    server.seen = [];
    let first = true;
    server.handle = (_req, res) => {
      if (!first) return; // hangs
      first = false;
      // Leaves 50 ms until the deadline. The second poll hangs, so it must be given only that
      // remainder as its own time limit, and its time-out must surface as the job message.
      clock += 359_950;
      reply(res, 200, { status: "queued" });
    };
    await expect(client.waitLocationRef("j")).rejects.toThrow(
      new ApiException("定场照生成超时（约 6 分钟），请稍后重试"),
    );
    expect(server.seen).toHaveLength(2);
  });

  // The interval is measured from the start of a poll, so a poll held for 1,500 ms leaves 500 ms.
  // When nothing is left, the client does not pause at all, which null stands for.
  it.each([
    ["answered at once", 0, 2000],
    ["held 1.5 s", 1500, 500],
    ["held the whole interval", 2000, null],
    ["slower than the interval", 2600, null],
  ])(
    "a poll %s is followed by a pause of what is left of the 2-second interval",
    async (_, heldMs, pause) => {
      let polls = 0;
      server.handle = (_req, res) => {
        clock += heldMs;
        reply(res, 200, polls++ === 0 ? { status: "running" } : { status: "succeeded", key: "k" });
      };
      const job = await api().waitCharacterRef("j");
      expect(job.ok).toBe(true);
      expect(server.seen).toHaveLength(2);
      expect(sleeps).toEqual(pause === null ? [] : [pause]);
    },
  );

  it("a job held until it succeeds at the first poll: one poll, no pause", async () => {
    server.handle = (_req, res) => {
      clock += 700;
      reply(res, 200, { status: "succeeded", key: "draws/out/character/a.png" });
    };
    const job = await api().waitLocationRef("j");
    expect([job.ok, server.seen.length, sleeps]).toEqual([true, 1, []]);
  });

  it("polls held the whole interval: still at most 180, 2 s apart, then the 6-minute message", async () => {
    const starts: number[] = [];
    server.handle = (_req, res) => {
      // Notes the start before the clock moves, so the differences between entries are the spacing
      // of the polls. The last one starts at 358,000 ms.
      starts.push(clock);
      clock += 2000;
      reply(res, 200, { status: "running" });
    };
    await expect(api().waitCharacterRef("j")).rejects.toThrow(
      new ApiException("定妆照生成超时（约 6 分钟），请稍后重试"),
    );
    expect(starts).toHaveLength(REF_JOB_MAX_POLLS);
    expect(starts.every((t, i) => i === 0 || t - (starts[i - 1] ?? 0) === 2000)).toBe(true);
    expect(sleeps).toEqual([]);
  });

  // Only the origin is put in front. The relative address already contains the service path, so
  // joining it to the whole base URL would repeat that path. An address that is already absolute
  // stays unchanged.
  it("a preview address relative to the service is made absolute on the service's origin", async () => {
    jobStates({
      status: "succeeded",
      key: "draws/out/a.png",
      previewUrl: "/screenplay-api/previews/draws/out/a.png?s=1",
    });
    const job = await api().waitCharacterRef("j");
    expect(job.previewUrl).toBe(
      `${new URL(server.baseUrl).origin}/screenplay-api/previews/draws/out/a.png?s=1`,
    );
    answer(200, { previewUrl: "https://cdn.example/p.png" });
    expect(await api().signCharacterRef("draws/out/a.png")).toBe("https://cdn.example/p.png");
  });

  // A server error is not treated as a job still running: there is no further poll, and the
  // service's text reaches the caller.
  it("a failed poll ends the wait at once", async () => {
    answer(500, { error: "坏了" });
    await expect(api().waitCharacterRef("j")).rejects.toThrow(new ApiException("坏了"));
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    ["startCharacterRef", "character", "/api/character/generate-ref", "服务端未返回定妆照任务号"],
    ["startLocationRef", "location", "/api/location/generate-ref", "服务端未返回定场照任务号"],
  ] as const)(
    "%s puts the genre inside the card, reads a numeric job id, refuses a missing one",
    async (method, key, path, missing) => {
      answer(200, { jobId: 42 });
      expect(await api()[method](record({ name: "甲" }), "古风")).toBe("42");
      expect(last().url).toBe(`/screenplay-api${path}`);
      expect(sentBody()).toEqual({ [key]: { name: "甲", genre: "古风" } });
      // An empty genre adds no key to the card, so the service does not receive a blank one.
      await api()[method](record({ name: "甲" }), "");
      expect(sentBody()).toEqual({ [key]: { name: "甲" } });
      answer(200, {});
      // A success status without a job id is still a failure here, since there would be nothing to
      // poll.
      await expect(api()[method](record({}), "")).rejects.toThrow(new ApiException(missing));
    },
  );

  it("signCharacterRef sends the key unchanged and needs a preview address", async () => {
    answer(200, { previewUrl: "https://img/x" });
    expect(await api().signCharacterRef("refs/a b.png")).toBe("https://img/x");
    expect(sentBody()).toEqual({ key: "refs/a b.png" });
    // An answer without an address is refused, because empty text would look like a usable preview
    // to the caller.
    answer(200, {});
    await expect(api().signCharacterRef("k")).rejects.toThrow(new ApiException("未拿到定妆照预览地址"));
  });
});
