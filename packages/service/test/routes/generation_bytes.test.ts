/*
 * Sends the same raw bodies to two apps, one with a writer thread and one without, and requires
 * equal status, content type and body text. `CASES` is the table of bodies, built by `refused` and
 * `answered`, and `post` reduces each response to the three compared parts. Two further tests use
 * the threaded app alone: one follows a series from bible to episode, the other shows that the
 * login check comes before the body is parsed.
 */
import { Outline, type OutlineJson, StoryBible, type StoryBibleJson } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../helpers/build";

// The generation routes hand the body's bytes to the writer and send the bytes it answers. These
// tests hold that the answers are the same whether the writer runs in its threads or on the event
// loop: exactly the record's JSON form, and the one error shape for every bad body.

const API = "/screenplay-api/api";
/**
 * Compared as a whole string, so a missing charset or a different spacing fails the test too.
 */
const JSON_TYPE = "application/json; charset=utf-8";

/**
 * The payload is text or bytes, never an object, because serializing an object could not produce
 * the malformed bodies tested here.
 */
interface Case {
  name: string;
  path: string;
  payload: string | Buffer;
  /**
   * Replaces the content type of the session's headers when set; otherwise those headers go out as
   * they are.
   */
  type?: string;
  status: number;
  /**
   * Present for refusals and absent for answered bodies; the test chooses its assertions by it.
   */
  code?: string;
}

/**
 * JSON text, not an object, so it can be spliced into a body as it stands. Its 6 episodes make
 * number 7 the first one past the series.
 */
const BIBLE = '{"title":"x","episodes":6}';

/** A body refused with 400 and `code`. */
const refused = (
  name: string,
  path: string,
  payload: string | Buffer,
  code: string,
  type?: string,
): Case => ({
  name,
  path,
  payload,
  status: 400,
  code,
  ...(type ? { type } : {}),
});

/** A body the outline route answers. */
const answered = (name: string, payload: string | Buffer): Case => ({
  name,
  path: "/outline",
  payload,
  status: 200,
});

/**
 * The cases cover successive stages: bytes that do not parse, JSON of the wrong shape, then
 * well-formed requests with a bad field. Each stage has its own codes, so a check that moves to
 * another stage shows up as a changed code.
 */
const CASES: Case[] = [
  refused("malformed JSON", "/outline", '{"bible":', "INVALID_JSON"),
  refused("bytes that are not UTF-8", "/outline", Buffer.from([0x7b, 0xff, 0x7d]), "INVALID_JSON"),
  refused("an empty body", "/outline", "", "INVALID_REQUEST"),
  refused("a blank body", "/outline", " \n ", "INVALID_REQUEST"),
  refused(
    "nesting past the limit",
    "/outline",
    `{"bible":${"[".repeat(70)}${"]".repeat(70)}}`,
    "INVALID_REQUEST",
  ),
  refused("a __proto__ key", "/outline", `{"bible":${BIBLE},"__proto__":{"a":1}}`, "INVALID_JSON"),
  refused(
    "a plain-text body",
    "/outline",
    `{"bible":${BIBLE}}`,
    "INVALID_REQUEST",
    "text/plain; charset=utf-8",
  ),
  refused("an array", "/outline", "[1]", "INVALID_REQUEST"),
  refused("no bible", "/outline", '{"bible":{}}', "BIBLE_REQUIRED"),
  refused("an episode number as text", "/episode", `{"bible":${BIBLE},"no":"1"}`, "EPISODE_NO_INVALID"),
  refused("an episode past the series", "/episode", `{"bible":${BIBLE},"no":7}`, "EPISODE_OUT_OF_RANGE"),
  refused("a rewrite text that is a number", "/rewrite", '{"mode":"polish","text":5}', "TEXT_INVALID"),
  answered(
    "a constructor.prototype member, dropped",
    `{"bible":${BIBLE},"constructor":{"prototype":{"a":1}}}`,
  ),
  answered("a valid outline request", `{"bible":${BIBLE}}`),
  answered(
    "a body after a byte order mark",
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`{"bible":${BIBLE}}`)]),
  ),
];

/**
 * Keeps the body as unparsed text, so comparing two answers also catches a difference in key order
 * or spacing that parsed objects would hide.
 */
interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

async function post(t: TestApp, headers: Record<string, string>, c: Case): Promise<Answer> {
  const res = await t.app.inject({
    method: "POST",
    url: `${API}${c.path}`,
    headers: { ...headers, ...(c.type ? { "content-type": c.type } : {}) },
    payload: c.payload,
  });
  return { status: res.statusCode, type: res.headers["content-type"] as string | undefined, body: res.body };
}

/** An app whose writer runs in one thread ("1") or on the event loop ("0"), with a session. */
async function appWithThreads(threads: string) {
  const t = await buildTestApp({ env: { SCREENPLAY_WRITER_THREADS: threads } });
  const { headers } = await t.userSession();
  return { t, headers };
}

// A thread's first start loads the writer through the TypeScript loader: seconds on a busy machine.
describe("generation routes, from the body's bytes to the answer's", { timeout: 30_000 }, () => {
  it("answer the same in the writer's threads as on the event loop, bad bodies in the one error shape", async () => {
    // Both apps are built once and serve the whole table, so a bad body that broke the writer
    // would also fail the cases after it.
    const [pooled, local] = await Promise.all([appWithThreads("1"), appWithThreads("0")]);
    for (const c of CASES) {
      const [inThreads, onLoop] = await Promise.all([
        post(pooled.t, pooled.headers, c),
        post(local.t, local.headers, c),
      ]);
      // The two answers are compared first; the checks that follow then need to look at one of
      // them, since the other is known to be equal. The case name is passed as the message because
      // the loop runs inside a single test.
      expect(inThreads, c.name).toEqual(onLoop);
      expect(inThreads.status, c.name).toBe(c.status);
      expect(inThreads.type, c.name).toBe(JSON_TYPE);
      const body = JSON.parse(inThreads.body) as Record<string, unknown>;
      if (c.code) {
        // An exact key list, so a refusal that carried extra detail, such as a stack or a
        // validation path, would fail.
        expect(Object.keys(body).sort(), c.name).toEqual(["code", "error"]);
        expect(body.code, c.name).toBe(c.code);
        expect(body.error, c.name).toMatch(/[\u4e00-\u9fff]/);
      } else {
        // Exactly the record's JSON form: the model's keys in the model's order.
        expect(inThreads.body, c.name).toBe(JSON.stringify(Outline.fromJson(body).toJson()));
      }
    }
  });

  it("send the writer's bytes of a whole series as its records' JSON forms", async () => {
    const { t, headers } = await appWithThreads("1");
    const send = (path: string, payload: unknown) =>
      t.app.inject({ method: "POST", url: `${API}${path}`, headers, payload: payload as object });
    const bibleRes = await send("/bible", { genre: "都市豪门", premise: "真千金回家", episodes: 6 });
    expect(bibleRes.statusCode).toBe(200);
    const bible = bibleRes.json() as StoryBibleJson;
    // Parsing and writing the record again must reproduce the body character for character, which
    // fails on an extra key or on keys in another order.
    expect(bibleRes.body).toBe(JSON.stringify(StoryBible.fromJson(bible).toJson()));
    const outline = (await send("/outline", { bible })).json() as OutlineJson;
    expect(outline.episodes).toHaveLength(6);
    const episode = await send("/episode", { bible, outline, no: 1 });
    expect(episode.statusCode).toBe(200);
    // The header counts bytes, so the text is measured with `Buffer.byteLength`; `length` would
    // come out smaller for Chinese text.
    expect(Buffer.byteLength(episode.body)).toBe(Number(episode.headers["content-length"]));
    const names = await send("/bible/renam", { bible, instruction: "" });
    expect(Object.keys((names.json() as { names: object }).names).sort()).toEqual(
      bible.characters.map((c) => c.refName).sort(),
    );
  });

  // The body is cut-off JSON, which a logged-in user gets back as 400 INVALID_JSON. Getting 401
  // instead shows the session is checked before the body is parsed.
  it("read no body before the session is checked", async () => {
    const { t } = await appWithThreads("1");
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/outline`,
      headers: t.headers(),
      payload: '{"bible":',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "请先登录", code: "LOGIN_REQUIRED" });
  });
});
