import { ContinuityLedger, type ContinuityLedgerJson, type StoryBibleJson } from "@vorela/model";
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";

const API = "/screenplay-api/api";

const INPUT = {
  genre: "都市悬疑",
  episodes: 6,
  episodeSeconds: 90,
  premise: "苏晴被裁员那天，发现前夫顾言把她的设计稿署上了自己的名字，三天后就是行业大赛。",
};

type Post = (path: string, payload: unknown) => Promise<LightMyRequestResponse>;

async function session(): Promise<Post> {
  const t = await buildTestApp();
  const { headers } = await t.userSession();
  return (path, payload) =>
    t.app.inject({ method: "POST", url: `${API}${path}`, headers, payload: payload as object });
}

describe("the episode route's continuity ledger", () => {
  it("answers the ledger brought up to date to a client that sends one, and only then", async () => {
    const post = await session();
    const bible = (await post("/bible", INPUT)).json() as StoryBibleJson;
    const outline = (await post("/outline", { bible })).json();

    const without = (await post("/episode", { bible, outline, no: 1 })).json();
    expect(without).not.toHaveProperty("ledger");

    const first = await post("/episode", { bible, outline, no: 1, ledger: {} });
    expect(first.statusCode).toBe(200);
    const answer = first.json() as Record<string, unknown> & { ledger: ContinuityLedgerJson };
    // Every key of the script stays as it was; the ledger comes beside them.
    const { ledger, ...script } = answer;
    expect(script).toEqual(without);
    expect(ContinuityLedger.fromJson(ledger).toJson()).toEqual(ledger);
    expect(ledger.through).toBe(1);
    expect(ledger.people.map((p) => p.name)).toEqual(expect.arrayContaining(["苏晴", "顾言"]));
    expect(ledger.deadlines).toEqual([{ event: "行业大赛", due: "三天后", heldIn: 0 }]);

    let kept = ledger;
    for (let no = 2; no <= 6; no++) {
      const res = await post("/episode", { bible, outline, no, ledger: kept });
      kept = (res.json() as { ledger: ContinuityLedgerJson }).ledger;
      expect(kept.through).toBe(no);
    }
    expect(kept.deadlines[0]?.heldIn).toBe(6);
    expect(kept.threads.every((t) => t.settledIn === 0 || t.settledIn > t.openedIn)).toBe(true);
  });

  it("refuses a ledger that is no object", async () => {
    const post = await session();
    const bible = (await post("/bible", INPUT)).json();
    for (const ledger of [[], "账本", 3]) {
      const res = await post("/episode", { bible, no: 1, ledger });
      expect([res.statusCode, res.json().code]).toEqual([400, "LEDGER_INVALID"]);
    }
  });
});
