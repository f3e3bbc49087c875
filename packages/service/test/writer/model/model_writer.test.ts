/*
 * Checks `ModelWriter` against a local scripted server that is handed its answers in advance, in
 * the order they are to be used. The tests look at two sides: the value or `AppError` that comes
 * back, and `server.received`, which shows how many requests it took and what they said. They
 * cover the shape of a request, repair of broken JSON, the single retry, mapped failures,
 * cancellation, the cache and the daily budget.
 */
import { StoryBible } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { AppError } from "../../../src/errors";
import { ModelWriter } from "../../../src/writer/model/model_writer";
import {
  scriptedModelServer,
  stall,
  status,
  streamJson,
  streamText,
} from "../../helpers/scripted_model_server";
import { API_KEY, BIBLE_DRAFT, INPUT, offline, settingsFor } from "./fixtures";

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined, which fails
 * the `AppError` check, so a call that wrongly succeeds can't pass. The handlers are attached at
 * once, so a rejection that comes before the caller awaits the result isn't reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

function logs() {
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  return {
    lines,
    log: (level: "info" | "warn", fields: Record<string, unknown>, message: string) =>
      lines.push({ level, fields, message }),
  };
}

describe("the model writer's bible", () => {
  it("keeps the input's frame, writes clean unique references and a season that covers every episode", async () => {
    const server = await scriptedModelServer([streamJson(BIBLE_DRAFT)]);
    const { lines, log } = logs();
    const writer = new ModelWriter(settingsFor(server.baseUrl), {
      log,
      now: () => new Date("2026-12-20T00:00:00Z"),
    });
    const bible = await writer.bible(INPUT, { account: "alice" });

    expect(bible).toEqual(StoryBible.fromJson(bible).toJson());
    expect(bible).toMatchObject({
      episodes: 6,
      episodeSeconds: 60,
      premise: INPUT.premise,
      taboo: INPUT.taboo,
      genre: INPUT.genre,
    });
    expect(bible.characters.map((c) => c.refName)).toEqual(["LEAD", "RIVAL_GUY", "LEAD_2"]);
    expect(bible.locations.map((l) => l.refName)).toEqual(["MORGUE", "OLD_HOUSE"]);
    // The two ranges cover all six episodes, with no gap or overlap between 3 and 4.
    expect(bible.seasonArc.map((b) => b.range)).toEqual(["1-3", "4-6"]);
    expect(bible.createdAt).toBe("2026-12-20T00:00:00.000Z");

    const [sent] = server.received;
    expect(sent?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(sent?.body).toMatchObject({
      model: "m",
      stream: true,
      temperature: 0.7,
      response_format: { type: "json_schema" },
    });
    expect(JSON.stringify(sent?.body)).toContain(INPUT.premise);
    expect(lines).toContainEqual(
      expect.objectContaining({
        message: "model call",
        fields: expect.objectContaining({ promptTokens: 100, completionTokens: 50 }),
      }),
    );
    // The key goes out in the Authorization header checked above and must not reach any log entry.
    expect(JSON.stringify(lines)).not.toContain(API_KEY);
  });

  it.each([
    ["json_object", { type: "json_object" }],
    ["prompt", undefined],
  ] as const)("asks for JSON in the %s mode as that server understands it", async (mode, format) => {
    const server = await scriptedModelServer([streamJson(BIBLE_DRAFT)]);
    const writer = new ModelWriter(
      settingsFor(server.baseUrl, {
        server: { ...settingsFor("").server, baseUrl: server.baseUrl, outputMode: mode },
      }),
    );
    await writer.bible(INPUT);
    // In `prompt` mode the request must carry no such field, and reading it then gives undefined.
    expect(server.received[0]?.body.response_format).toEqual(format);
  });

  it("never lets the server's extra fields replace the request's own", async () => {
    const server = await scriptedModelServer([streamJson(BIBLE_DRAFT)]);
    const base = settingsFor(server.baseUrl);
    const writer = new ModelWriter({
      ...base,
      server: { ...base.server, extraBody: { model: "other", stream: false, top_p: 0.9 } },
    });
    await writer.bible(INPUT);
    // Of the three extra fields, `model` and `stream` clash with values the writer sets and lose;
    // `top_p` has no rival and goes through.
    expect(server.received[0]?.body).toMatchObject({ model: "m", stream: true, top_p: 0.9 });
  });
});

describe("answers that need repair or a second try", () => {
  it("repairs a trailing comma and unescaped quotes in Chinese dialogue inside a code fence", async () => {
    const bible = await offline.bible(INPUT);
    const [lead, other] = bible.characters;
    // One answer with several faults: prose and a code fence around the JSON, commas before
    // closing brackets, and bare quotes inside a spoken line.
    const broken = [
      "好的，这是剧本：\n```json\n{",
      `"title": "钥匙不见了", "scenes": [`,
      `{"beat": "钩子", "slug": "内景·夜·法医中心", "locationRef": "${bible.locations[0]?.refName}", "characterRefs": ["${lead?.name}"],`,
      `"action": "${lead?.name}拉开抽屉，钥匙不见了", "cameraNote": "特写", "emotion": "惊", "dialogue": [{"who": "${lead?.name}", "line": "谁动了"我的"东西？", "delivery": "低声"},]},`,
      `{"beat": "悬念", "slug": "外景·夜·江边", "locationRef": "${bible.locations[1]?.refName}", "characterRefs": ["${other?.refName}"], "action": "小高潮：${other?.name}把钥匙抛进江里", "cameraNote": "远景", "emotion": "悬", "dialogue": []},`,
      "]}\n```",
    ].join("");
    const server = await scriptedModelServer([streamText(broken)]);
    const script = await new ModelWriter(settingsFor(server.baseUrl)).episode({ bible, no: 2 });
    expect(script).toMatchObject({ no: 2, durationSec: 60, title: "钥匙不见了" });
    // The first scene of the draft lists its character by name, the second by reference; both come
    // back as references. The draft has no scene ids, so `s1` and `s2` come from the writer.
    expect(script.scenes.map((s) => [s.id, s.characterRefs])).toEqual([
      ["s1", [lead?.refName]],
      ["s2", [other?.refName]],
    ]);
    expect(script.scenes[0]?.dialogue[0]?.line).toContain("我的");
    expect(script.scenes[1]?.action.startsWith("小高潮")).toBe(false);
    // A single request shows that the text was repaired on the spot, without asking the model
    // again.
    expect(server.received).toHaveLength(1);
  });

  it("asks once more, more compactly, after a truncated answer, which is neither read nor sent back", async () => {
    const server = await scriptedModelServer([
      streamText('{"title": "铜钥匙", "logline": "七天', { finish: "length" }),
      streamJson(BIBLE_DRAFT),
    ]);
    const bible = await new ModelWriter(settingsFor(server.baseUrl)).bible(INPUT);
    expect(bible.title).toBe("铜钥匙");
    const retry = JSON.stringify(server.received[1]?.body.messages);
    expect(retry).toContain("回答被截断");
    // `JSON.stringify` puts a backslash before quotes inside a message, so the search text carries
    // them too. Finding it would mean the cut answer was sent back to the model.
    expect(retry).not.toContain('\\"logline\\": \\"七天');
    expect(server.received[1]?.body.messages).toHaveLength(3);
  });

  it("fails with MODEL_MALFORMED when the second answer breaks the rules again", async () => {
    // Each entry has all its texts filled in; the fault is the count, 2 episodes where the bible
    // asks for 6. The same draft is served twice, so the one retry fails too.
    const twoEpisodes = {
      episodes: [1, 2].map((no) => ({
        no,
        title: `第${no}集`,
        carryOver: "a",
        hook: "b",
        setup: "c",
        escalation: "d",
        turn: "e",
        cliffhanger: "f",
        newInfo: "g",
        emotion: "h",
        foreshadow: "i",
      })),
    };
    const server = await scriptedModelServer([streamJson(twoEpisodes), streamJson(twoEpisodes)]);
    // The bible comes from the offline writer, which leaves both scripted answers for the outline.
    const bible = await offline.bible(INPUT);
    const error = await failureOf(new ModelWriter(settingsFor(server.baseUrl)).outline({ bible }));
    expect([error.statusCode, error.code]).toEqual([502, "MODEL_MALFORMED"]);
    expect(JSON.stringify(server.received[1]?.body.messages)).toContain("需要正好 6 集");
  });
});

describe("failures of the model server", () => {
  it.each([
    [429, 429, "MODEL_QUOTA"],
    [401, 502, "MODEL_AUTH"],
    [503, 502, "MODEL_UNAVAILABLE"],
  ])("HTTP %i answers %i %s without a second call", async (upstream, answered, code) => {
    // A good answer waits behind the failure, so a retry would turn it into a success. The long
    // series waits out 429s that carry retry headers; here the helper gets only a status code, and
    // the failure must surface at once.
    const server = await scriptedModelServer([status(upstream), streamJson(BIBLE_DRAFT)]);
    const error = await failureOf(new ModelWriter(settingsFor(server.baseUrl)).bible(INPUT));
    expect([error.statusCode, error.code]).toEqual([answered, code]);
    expect(server.received).toHaveLength(1);
  });

  it("ends a silent stream with MODEL_TIMEOUT and closes the connection", async () => {
    // A stall of 20,000 ms is far longer than the 300 ms idle limit set below, so the writer has
    // to give up first.
    const server = await scriptedModelServer([stall(20_000)]);
    const base = settingsFor(server.baseUrl);
    const error = await failureOf(
      new ModelWriter({ ...base, server: { ...base.server, idleMs: 300 } }).bible(INPUT),
    );
    expect(error.code).toBe("MODEL_TIMEOUT");
    await server.received[0]?.closedEarly;
  });

  it("answers MODEL_REFUSED for a refusal", async () => {
    const server = await scriptedModelServer([
      (res) => {
        // Status 200 and a finish reason of `stop` look like success, and the body is one JSON
        // object instead of a stream. The `refusal` text beside the null content is what marks it.
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            choices: [
              {
                index: 0,
                message: { role: "assistant", content: null, refusal: "不能写" },
                finish_reason: "stop",
              },
            ],
          }),
        );
      },
    ]);
    const error = await failureOf(new ModelWriter(settingsFor(server.baseUrl)).bible(INPUT));
    expect([error.statusCode, error.code]).toEqual([422, "MODEL_REFUSED"]);
  });

  it("stops the call when the client goes away", async () => {
    const server = await scriptedModelServer([stall(10_000)]);
    const controller = new AbortController();
    const base = settingsFor(server.baseUrl);
    const failed = failureOf(
      new ModelWriter({ ...base, server: { ...base.server, idleMs: 10_000 } }).bible(INPUT, {
        signal: controller.signal,
      }),
    );
    // Aborting before the request arrives would leave `received[0]` undefined, and the wait for
    // the closed connection would then pass without checking anything.
    await expect.poll(() => server.received.length).toBe(1);
    controller.abort();
    await server.received[0]?.closedEarly;
    expect((await failed).code).toBe("REQUEST_CANCELLED");
  });
});

describe("what a repeated request and an account's budget cost", () => {
  it("answers the same request a second time from the cache", async () => {
    const server = await scriptedModelServer([streamJson(BIBLE_DRAFT)]);
    const writer = new ModelWriter(settingsFor(server.baseUrl), { now: () => new Date(0) });
    const first = await writer.bible(INPUT);
    expect(await writer.bible(INPUT)).toEqual(first);
    expect(server.received).toHaveLength(1);
  });

  it("refuses an account's calls once its tokens for the day are spent, and only that account's", async () => {
    const server = await scriptedModelServer([
      streamJson(BIBLE_DRAFT),
      streamJson({ ...BIBLE_DRAFT, title: "第二部" }),
    ]);
    // The first call reports 100 prompt and 50 completion tokens, as in the log check above, so it
    // alone uses up the 100 allowed. The cache gets 0 entries because the requests repeat the same
    // input, and a cached answer would bypass the model call this test is about.
    const writer = new ModelWriter(settingsFor(server.baseUrl, { dailyTokens: 100, cacheEntries: 0 }));
    await writer.bible(INPUT, { account: "alice" });
    const error = await failureOf(writer.bible(INPUT, { account: "alice" }));
    expect([error.statusCode, error.code]).toEqual([429, "MODEL_BUDGET_EXCEEDED"]);
    // The other account gets the second scripted answer, which shows that the refused call did not
    // use it up.
    expect((await writer.bible(INPUT, { account: "bob" })).title).toBe("第二部");
  });
});
