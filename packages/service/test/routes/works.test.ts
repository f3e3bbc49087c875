/*
 * Drives the works routes of a freshly built app with injected HTTP requests and checks what a
 * user can store, replace, list and delete. Most tests follow one path: build an app, open a user
 * session, push with that session's headers, then read the list back. A refusal is therefore
 * judged both by its answer and by what is still stored. Each test builds its own app, and the
 * expected revisions count on that, because they start from 1. The second group looks at the
 * request text itself: its bytes, its nesting and its encoding.
 */
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import { WorksAnswer } from "../../src/schemas/works";
import { aLargeWork, aWork } from "../fixtures/work";
import { buildTestApp, type TestApp } from "../helpers/build";

/**
 * Hides the global URL class throughout this module, so `new URL(...)` cannot be used here.
 */
const URL = "/screenplay-api/api/works";

/**
 * Checks status, content type and schema before it hands back the works, so each test that reads
 * the list also tests the list route. It cannot be used where a failing answer is expected.
 */
const list = async (t: TestApp, headers: Record<string, string>) => {
  const res = await t.app.inject({ method: "GET", url: URL, headers });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  const body: unknown = res.json();
  // Value.Check returns a boolean and does not throw, so its result has to be asserted. The cast
  // below it checks nothing at run time.
  expect(Value.Check(WorksAnswer, body)).toBe(true);
  return (body as { works: Record<string, unknown>[] }).works;
};

/**
 * Takes `unknown` so that malformed works can be sent, and returns the answer unchecked so that
 * refusals can be asserted. The payload is serialised as JSON, which drops a key whose value is
 * undefined.
 */
const push = (t: TestApp, headers: Record<string, string>, work: unknown) =>
  t.app.inject({ method: "POST", url: URL, headers, payload: { work } });

const remove = (t: TestApp, headers: Record<string, string>, id: string) =>
  t.app.inject({ method: "DELETE", url: `${URL}/${encodeURIComponent(id)}`, headers });

describe("works", () => {
  it("stores a pushed work unchanged, unknown keys included", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const work = aWork({ extra: { nested: [1, "二", null] } });
    const res = await push(t, headers, work);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, revision: 1 });
    // toEqual ignores key order and number spelling; the exact bytes are checked under "works as
    // sent".
    expect(await list(t, headers)).toEqual([work]);
  });

  it("replaces a work with the same id instead of adding one", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    await push(t, headers, aWork({ title: "初稿" }));
    await push(t, headers, aWork({ title: "改稿", createdAt: 1_767_225_700_000 }));
    // Neither push has its status checked. The single title 改稿 shows both that the second was
    // taken and that it added no row.
    const works = await list(t, headers);
    expect(works.map((w) => w.title)).toEqual(["改稿"]);
  });

  it("lists newest createdAt first, whatever the order of saving", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const T = 1_767_225_600_000;
    // The works are pushed as b, c, a, hex and expected as c, b, a, hex, so a list in saving order
    // would fail. The times come as numbers, a decimal string and a hexadecimal string; by value
    // they are T + 3000, T + 2000, T + 1000 and T + 500.
    for (const [id, createdAt] of [
      ["b", T + 2000],
      ["c", String(T + 3000)],
      ["a", T + 1000],
      ["hex", `0x${(T + 500).toString(16)}`],
    ] as const) {
      expect((await push(t, headers, aWork({ id, createdAt }))).statusCode).toBe(200);
    }
    expect((await list(t, headers)).map((w) => w.id)).toEqual(["c", "b", "a", "hex"]);
  });

  it("keeps every user's works apart", async () => {
    const t = await buildTestApp();
    const alice = await t.userSession("alice");
    const bob = await t.userSession("bob");
    // Both users push the same id, so a work has to be found by user and id together; by id alone,
    // Bob's push would overwrite Alice's.
    await push(t, alice.headers, aWork({ id: "shared-id", title: "Alice 的剧" }));
    await push(t, bob.headers, aWork({ id: "shared-id", title: "Bob 的剧" }));
    await push(t, bob.headers, aWork({ id: "bob-only" }));

    expect((await list(t, alice.headers)).map((w) => w.title)).toEqual(["Alice 的剧"]);
    // Deleting an id that only Bob has answers 200, just like a delete of her own work. What
    // matters is that Bob's copies are still there below.
    expect(await remove(t, alice.headers, "bob-only")).toMatchObject({ statusCode: 200 });
    expect(await remove(t, alice.headers, "shared-id")).toMatchObject({ statusCode: 200 });
    expect(await list(t, alice.headers)).toEqual([]);
    expect((await list(t, bob.headers)).map((w) => w.id).sort()).toEqual(["bob-only", "shared-id"]);
    expect((await list(t, bob.headers)).find((w) => w.id === "shared-id")?.title).toBe("Bob 的剧");
  });

  it("deletes idempotently, also with the app's JSON content type and no body", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // Unencoded, the slash would start a new path segment and the question mark a query. `remove`
    // sends `sp%2Fwith%3Fodd%23chars`, which has to decode to the stored id.
    const id = "sp/with?odd#chars";
    await push(t, headers, aWork({ id }));
    // The push takes revision 1 and the first delete 2. If the repeat counted as a change, it
    // would answer 3.
    for (let i = 0; i < 2; i++) {
      const res = await remove(t, headers, id);
      expect(res.statusCode).toBe(200);
      // Both times the revision of the one delete.
      expect(res.json()).toEqual({ ok: true, revision: 2 });
    }
    expect(await list(t, headers)).toEqual([]);
  });

  it.each([
    ["a work that is not an object", [1, 2]],
    ["a missing id", aWork({ id: undefined })],
    ["an empty id", aWork({ id: "" })],
    ["a numeric id", aWork({ id: 7 })],
    ["an id of 81 characters", aWork({ id: "x".repeat(81) })],
    // Neither can be stored as text: PostgreSQL refuses NUL, and a lone surrogate becomes U+FFFD
    // on the way to UTF-8, so two different ids would name one row.
    ["an id holding NUL", aWork({ id: "sp\u0000" })],
    ["an id holding a lone surrogate", aWork({ id: "sp\ud800" })],
  ])("refuses %s with 400", async (_case, work) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const res = await push(t, headers, work);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "INVALID_REQUEST", error: expect.any(String) });
    // The 400 alone would not show that nothing was written before the refusal.
    expect(await list(t, headers)).toEqual([]);
  });

  // 界 repeated 80 times is 80 characters but 240 bytes of UTF-8, so the limit that refuses 81
  // characters does not count bytes. The emoji is a proper surrogate pair, so the check for lone
  // surrogates must let pairs through.
  it.each([["界".repeat(80)], ["剧本🎬一"]])("accepts the id %s", async (id) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    expect((await push(t, headers, aWork({ id }))).statusCode).toBe(200);
    expect((await list(t, headers)).map((w) => w.id)).toEqual([id]);
    // The id was stored from a JSON body and is now looked up from a URL, so both ways must give
    // the same text.
    expect((await remove(t, headers, id)).statusCode).toBe(200);
    expect(await list(t, headers)).toEqual([]);
  });

  it("refuses to delete an id holding NUL with 400", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // NUL travels as `%00`, so the URL itself is well formed and the decoded id is what gets
    // refused. A lone surrogate cannot be tried this way, because encodeURIComponent throws on it.
    const res = await remove(t, headers, "sp\u0000");
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "INVALID_REQUEST" });
  });

  it("answers 400 INVALID_JSON for a malformed body", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // A string payload is sent as it stands, where an object would be serialised into valid JSON.
    const res = await t.app.inject({ method: "POST", url: URL, headers, payload: '{"work": {"id": "a",' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "请求内容不是有效的 JSON", code: "INVALID_JSON" });
  });

  it("takes works larger than the general limit and refuses them above the works limit with 413", async () => {
    const t = await buildTestApp({
      env: { SCREENPLAY_BODY_LIMIT: "65536", SCREENPLAY_WORKS_BODY_LIMIT: "262144" },
    });
    const { headers } = await t.userSession();
    // 150 000 lies between the two limits and 300 000 above both, so the pair shows that the works
    // route has the larger limit and still has one.
    expect((await push(t, headers, aLargeWork(150_000))).statusCode).toBe(200);
    const res = await push(t, headers, aLargeWork(300_000));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "请求内容过大", code: "BODY_TOO_LARGE" });
    // The larger limit must not reach other routes: 70 000 password characters exceed 65 536 but
    // would fit in 262 144.
    const login = await t.app.inject({
      method: "POST",
      url: "/screenplay-api/api/login",
      headers,
      payload: { username: "x", password: "y".repeat(70_000) },
    });
    expect(login.statusCode).toBe(413);
  });

  it("answers a clean 500 when the storage fails, and keeps what was stored", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    await push(t, headers, aWork({ id: "kept" }));
    // The test's store shares the app's database, so hiding the table breaks the app's saves.
    await t.store.db.schema.alterTable("works").renameTo("works_away").execute();
    const res = await push(t, headers, aWork({ id: "new" }));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: "服务内部错误，请稍后重试", code: "INTERNAL" });
    // The name has to be restored before the list is read, or the read would fail as well.
    await t.store.db.schema.alterTable("works_away").renameTo("works").execute();
    expect((await list(t, headers)).map((w) => w.id)).toEqual(["kept"]);
  });
});

describe("works as sent", () => {
  it("keeps a pushed work's bytes exactly as received: spacing, escapes and number forms", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const sent = '{ "id" : "sp1", "title":"\\u5047\\u5343\\u91d1", "ratio": 1.50, "big": 1e400 ,"list":[ ] }';
    const res = await t.app.inject({ method: "POST", url: URL, headers, payload: `{"work": ${sent} }` });
    expect(res.statusCode).toBe(200);
    const listed = await t.app.inject({ method: "GET", url: URL, headers });
    // Compared as raw text, because `list` parses the answer and would hide the differences. The
    // spaces around the work in the request body are not part of it and must not return.
    expect(listed.body).toBe(`{"works":[${sent}]}`);
  });

  it.each([
    ["a work nested 4100 levels deep", (depth: number) => aWork({ deep: nested(depth) }), 4100],
    ["a login body nested 70 levels deep", () => ({ username: nested(70), password: "x" }), 0],
  ])("answers 400 for %s", async (_case, body, depth) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // A depth of 0 marks the login row, whose builder ignores its argument and always nests 70
    // levels.
    const url = depth > 0 ? URL : "/screenplay-api/api/login";
    const payload = depth > 0 ? { work: body(depth) } : body(0);
    const res = await t.app.inject({ method: "POST", url, headers, payload: JSON.stringify(payload) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "请求内容无效：嵌套超过 64 层", code: "INVALID_REQUEST" });
  });

  it("takes a work nested as deep as the limit allows", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // 60 levels, plus the work and the request object around it, make 62, within the 64 that the
    // refusal names.
    const work = aWork({ deep: nested(60) });
    expect((await push(t, headers, work)).statusCode).toBe(200);
    expect(await list(t, headers)).toEqual([work]);
  });

  it("answers 400 INVALID_JSON for a body that is not UTF-8", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would replace them and store
    // a work that differs from the one sent, so the body is built from bytes and must be refused.
    const payload = Buffer.concat([
      Buffer.from('{"work":{"id":"a","t":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}}'),
    ]);
    const res = await t.app.inject({ method: "POST", url: URL, headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: "请求内容不是有效的 JSON", code: "INVALID_JSON" });
  });
});

/**
 * Wraps a text once per pass, in an object on even passes and in an array on odd ones, so both
 * kinds count towards the depth. `nested(2)` is `[{ d: "底" }]`, and `nested(0)` is the bare text.
 */
function nested(depth: number): unknown {
  let value: unknown = "底";
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { d: value };
  return value;
}
