/*
 * Drives the model writer against a scripted server to pin down how it handles rate limits, the
 * context window and the JSON schema it sends. A test queues responses in the order the requests
 * will arrive, runs one or more writer calls, then inspects both the outcome and the requests the
 * server recorded. Bibles, outlines and episodes needed as input come from the offline writer, so
 * they use up no scripted response.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../../src/errors";
import { ModelWriter } from "../../../src/writer/model/model_writer";
import { buildTestApp } from "../../helpers/build";
import { scriptedModelServer, status, streamJson } from "../../helpers/scripted_model_server";
import { API_KEY, BIBLE_DRAFT, INPUT, offline, settingsFor } from "./fixtures";

async function failureOf(promise: Promise<unknown>): Promise<AppError> {
  // A fulfilled promise is mapped to undefined, so a call that unexpectedly succeeds fails the
  // instance check below instead of slipping through.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe("a busy model server", () => {
  it("is waited out when its Retry-After is short, and the call goes on", async () => {
    const server = await scriptedModelServer([status(429, { "retry-after": "1" }), streamJson(BIBLE_DRAFT)]);
    const started = performance.now();
    const bible = await new ModelWriter(settingsFor(server.baseUrl)).bible(INPUT);
    expect(bible.title).toBe("铜钥匙");
    expect(server.received).toHaveLength(2);
    // One second was asked for; the bound of 950 ms leaves 50 ms of slack for timer and clock
    // rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(950);
  });

  it("passes a long wait on to the app: 429 MODEL_QUOTA with Retry-After and when to try again", async () => {
    const server = await scriptedModelServer([status(429, { "retry-after": "120" })]);
    const t = await buildTestApp({
      env: {
        SCREENPLAY_WRITER: "model",
        SCREENPLAY_MODEL_BASE_URL: server.baseUrl,
        SCREENPLAY_MODEL: "m",
        SCREENPLAY_MODEL_API_KEY: API_KEY,
      },
    });
    const session = await t.userSession();
    const res = await t.app.inject({
      method: "POST",
      url: "/screenplay-api/api/bible",
      headers: session.headers,
      payload: INPUT,
    });
    expect(res.statusCode).toBe(429);
    expect(res.headers["retry-after"]).toBe("120");
    // The wait appears twice in different units: 120 seconds in the header, 2 minutes in the
    // message.
    expect(res.json()).toEqual({ error: "模型服务额度不足或请求过多，请 2 分钟后再试", code: "MODEL_QUOTA" });
    expect(server.received).toHaveLength(1);
  });

  it("does not wait past the call's deadline", async () => {
    // A good answer is queued second on purpose: if the writer sat out the 3 seconds, the call
    // would succeed and failureOf would reject it.
    const server = await scriptedModelServer([status(429, { "retry-after": "3" }), streamJson(BIBLE_DRAFT)]);
    const base = settingsFor(server.baseUrl);
    // The deadline of 2000 ms is shorter than the 3 second wait. The nested spread keeps the other
    // server settings, which a plain replacement would lose.
    const writer = new ModelWriter({ ...base, server: { ...base.server, deadlineMs: 2000 } });
    const error = await failureOf(writer.bible(INPUT));
    expect([error.statusCode, error.code, error.headers["retry-after"]]).toEqual([429, "MODEL_QUOTA", "3"]);
    expect(server.received).toHaveLength(1);
  });
});

describe("the window of the model", () => {
  it("asks for an answer no longer than the model gives", async () => {
    const server = await scriptedModelServer([streamJson(BIBLE_DRAFT)]);
    const base = settingsFor(server.baseUrl);
    await new ModelWriter({ ...base, window: { contextTokens: 16_000, maxOutputTokens: 3000 } }).bible(INPUT);
    expect(server.received[0]?.body.max_tokens).toBe(3000);
  });

  it("answers a clear error naming the setting when what must be said cannot fit, without calling", async () => {
    // No response is queued, because the refusal has to come from the writer's own size check
    // before a request goes out.
    const server = await scriptedModelServer([]);
    const bible = await offline.bible(INPUT);
    // 300 cards with distinct reference names and names swell the brief far beyond a 4096-token
    // window. The cast must be named to the writer, so shortening cannot rescue it.
    const crowded = {
      ...bible,
      characters: Array.from({ length: 300 }, (_, i) => ({
        ...bible.characters[0],
        refName: `R${i}`,
        name: `人${i}`,
      })),
    } as typeof bible;
    const base = settingsFor(server.baseUrl);
    const writer = new ModelWriter({ ...base, window: { contextTokens: 4096, maxOutputTokens: 2048 } });
    const error = await failureOf(writer.episode({ bible: crowded, no: 1 }));
    expect([error.statusCode, error.code]).toEqual([422, "MODEL_CONTEXT_EXCEEDED"]);
    expect(error.message).toContain("SCREENPLAY_MODEL_CONTEXT_TOKENS");
    expect(server.received).toHaveLength(0);
  });

  it("reads a server's own context refusal as the same error", async () => {
    const server = await scriptedModelServer([
      status(400, {}, "This model's maximum context length is 4096 tokens (context_length_exceeded)"),
    ]);
    // Here the default window lets the request go out, and the code has to be derived from the
    // server's 400 response.
    const error = await failureOf(new ModelWriter(settingsFor(server.baseUrl)).bible(INPUT));
    expect(error.code).toBe("MODEL_CONTEXT_EXCEEDED");
  });

  it("keeps an episode's brief to this episode and the two nearest digests, shortened to fit", async () => {
    const bible = await offline.bible({ ...INPUT, episodes: 20 });
    const outline = await offline.outline({ bible });
    // Each digest opens with its episode number and then repeats a marker 1500 times. For episode
    // 10 the marker has 4 units, so the body alone is 6000 units long, too much to pass through
    // whole.
    const previous = Array.from({ length: 10 }, (_, i) => `第${i + 1}集前情：${`旧事${i + 1}`.repeat(1500)}`);
    let brief = "";
    const server = await scriptedModelServer([
      (res, received) => {
        brief = JSON.stringify(received.body.messages);
        // The brief is captured before the 503 ends the call, so the failure awaited below is
        // expected and only the captured text matters.
        status(503)(res, received);
      },
    ]);
    const base = settingsFor(server.baseUrl);
    const writer = new ModelWriter({ ...base, window: { contextTokens: 8192, maxOutputTokens: 4096 } });
    await failureOf(writer.episode({ bible, outline, no: 11, previous }));
    expect(brief).toContain("第10集前情");
    expect(brief).toContain("第9集前情");
    expect(brief).not.toContain("第8集前情");
    // The opening of digest 10 must be there while its full body must not, which shows that it was
    // cut rather than dropped.
    expect(brief).not.toContain("旧事10".repeat(1500));
    // Outline entries are indexed from zero: 10 is episode 11 itself, 9 is the episode before it,
    // and 2 is episode 3, too far back to be mentioned.
    expect(brief).toContain(outline.episodes[10]?.title);
    expect(brief).toContain(outline.episodes[9]?.cliffhanger);
    expect(brief).not.toContain(outline.episodes[2]?.title);
  });
});

describe("strict schemas", () => {
  it("say the counts, the beat names and the clip lengths the rules expect", async () => {
    const bible = await offline.bible(INPUT);
    const episode = await offline.episode({ bible, no: 1 });
    // One 503 is queued per call, and the schemas are read by position below: request 0 belongs to
    // the episode, request 1 to the shots. A retry after a 503 would shift these positions.
    const server = await scriptedModelServer([status(503), status(503)]);
    const writer = new ModelWriter(settingsFor(server.baseUrl));
    await failureOf(writer.episode({ bible, no: 1 }));
    await failureOf(writer.shots({ bible, episode }));
    const schemaOf = (i: number) =>
      JSON.stringify(
        (server.received[i]?.body.response_format as { json_schema?: unknown } | undefined)?.json_schema,
      );
    expect(schemaOf(0)).toContain('"enum":["钩子","交代","加压","反转","悬念"]');
    expect(schemaOf(0)).toContain('"minItems":2,"maxItems":12');
    expect(schemaOf(1)).toContain('"enum":[4,5,6,8,10,12]');
    // The back-reference demands the same number on both sides, so the shot list is fixed to an
    // exact length rather than a range.
    expect(schemaOf(1)).toMatch(/"minItems":(\d+),"maxItems":\1/);
    expect(schemaOf(1)).not.toContain('"default"');
  });

  it("drop the counts and lengths for a server that refuses them, and remember it", async () => {
    const server = await scriptedModelServer([
      status(400, {}, "Invalid schema for response_format 'bible_draft': 'maxItems' is not permitted"),
      streamJson(BIBLE_DRAFT),
      streamJson({ ...BIBLE_DRAFT, title: "又一部" }),
    ]);
    // Both calls send the same input. With an answer kept from the first call, the second would
    // repeat its title instead of reaching the third scripted response.
    const writer = new ModelWriter(settingsFor(server.baseUrl, { cacheEntries: 0 }));
    expect((await writer.bible(INPUT)).title).toBe("铜钥匙");
    expect((await writer.bible(INPUT)).title).toBe("又一部");
    const sent = server.received.map((r) => JSON.stringify(r.body.response_format));
    expect(sent[0]).toContain("maxItems");
    expect(sent[1]).not.toContain("maxItems");
    expect(sent[1]).not.toContain("maxLength");
    // The second request is the retry inside the first call; the third belongs to a new call on
    // the same writer. Its lack of limits shows that the refusal is remembered, so a new writer
    // instance here would not test that.
    expect(sent[2]).not.toContain("maxItems");
  });
});
