/*
 * Drives the bible route of a full app whose model settings point at a scripted server. One test
 * checks that success and failure reach the client in the app's own JSON shape, the other that a
 * dropped client connection also ends the model call.
 */
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../../helpers/build";
import { scriptedModelServer, stall, status, streamJson } from "../../helpers/scripted_model_server";
import { API_KEY, BIBLE_DRAFT, INPUT } from "./fixtures";

async function appOn(baseUrl: string) {
  const t = await buildTestApp({
    env: {
      SCREENPLAY_WRITER: "model",
      SCREENPLAY_MODEL_BASE_URL: baseUrl,
      SCREENPLAY_MODEL: "m",
      SCREENPLAY_MODEL_API_KEY: API_KEY,
      SCREENPLAY_MODEL_IDLE_SECONDS: "30",
    },
  });
  return { t, session: await t.userSession() };
}

describe("the generation routes over the model writer", () => {
  it("answers the bible route from the model, and a quota failure in the one error shape", async () => {
    const server = await scriptedModelServer([streamJson(BIBLE_DRAFT), status(429)]);
    const { t, session } = await appOn(server.baseUrl);
    // The random ending makes each premise different, so the second call can't be answered from
    // the cache and must meet the 429.
    const post = () =>
      t.app.inject({
        method: "POST",
        url: "/screenplay-api/api/bible",
        headers: session.headers,
        payload: { ...INPUT, premise: `${INPUT.premise}${Math.random()}` },
      });
    const ok = await post();
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ title: "铜钥匙", episodes: 6 });
    const quota = await post();
    expect([quota.statusCode, quota.json()]).toEqual([
      429,
      { error: "模型服务额度不足或请求过多，请稍后再试", code: "MODEL_QUOTA" },
    ]);
    expect(quota.body).not.toContain(API_KEY);
  });

  it("cancels the model call when the app hangs up", async () => {
    const server = await scriptedModelServer([stall(20_000)]);
    const { t, session } = await appOn(server.baseUrl);
    // A real socket is needed here, since `inject` opens no network connection that could be
    // closed. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const client = new AbortController();
    const request = fetch(`${address}/screenplay-api/api/bible`, {
      method: "POST",
      headers: session.headers,
      body: JSON.stringify(INPUT),
      signal: client.signal,
    }).catch(() => undefined);
    // Hanging up earlier could leave no model call to cancel.
    await expect.poll(() => server.received.length).toBe(1);
    client.abort();
    await request;
    await server.received[0]?.closedEarly;
  });
});
