/*
 * Drives the generation routes with injected requests, from the story bible through outline,
 * episode and shots to rewrites, names and profiles. Each request carries the earlier results it
 * builds on: the bible goes into the outline request, both go into the episode request, and the
 * shots request adds the episode. `session` supplies an app with a logged-in user, and
 * `firstEpisode` runs the chain up to the first script for tests that start from there. The
 * remaining tests cover missing sessions, bad fields and oversized bodies.
 */
import {
  EpisodeScript,
  type EpisodeScriptJson,
  Outline,
  type OutlineJson,
  ShotPack,
  type ShotPackJson,
  StoryBible,
  type StoryBibleJson,
} from "@vorela/model";
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../helpers/build";
import { digestOf } from "../writer/chain";

const API = "/screenplay-api/api";

/**
 * A complete brief whose numbers come back in the assertions: 6 episodes is the length of the
 * outline, and 90 seconds is what the shots of one episode must add up to.
 */
const INPUT = {
  genre: "都市豪门",
  trope: "身份错位",
  tone: "爽感复仇",
  audience: "女性向 18-35",
  episodes: 6,
  episodeSeconds: 90,
  premise: "被抱错十八年的真千金回家，假千金藏起了当年的那段录音。",
  taboo: "不写违法复仇手段",
  templateId: "fake-heiress",
};

/**
 * Leaves the status unchecked, so a test may post a body it expects to be refused and inspect the
 * answer itself.
 */
type Post = (path: string, payload: unknown) => Promise<LightMyRequestResponse>;

/** A test app with a logged-in user, and a POST helper carrying that user's headers. */
async function session(): Promise<{ t: TestApp; post: Post }> {
  const t = await buildTestApp();
  const { headers } = await t.userSession();
  // The cast lets a test send payloads that are not plain objects, such as the array in the table
  // of refusals.
  const post: Post = (path, payload) =>
    t.app.inject({ method: "POST", url: `${API}${path}`, headers, payload: payload as object });
  return { t, post };
}

/** Writes bible, outline and the first script through the routes. */
async function firstEpisode(post: Post) {
  // The order is fixed, because each answer is part of the next request's body. Statuses are not
  // checked here, so a refused step shows up later as a missing field and not as a clear failure
  // at this point.
  const bible = (await post("/bible", INPUT)).json() as StoryBibleJson;
  const outline = (await post("/outline", { bible })).json() as OutlineJson;
  const episode = (await post("/episode", { bible, outline, no: 1 })).json() as EpisodeScriptJson;
  return { bible, outline, episode };
}

describe("generation routes", () => {
  it("write a series through the service: bible, outline, episodes with digests, shots", async () => {
    const { post } = await session();
    const bibleRes = await post("/bible", INPUT);
    expect(bibleRes.statusCode).toBe(200);
    const bible = bibleRes.json() as StoryBibleJson;
    expect(bible.title).toBe("假千金归来");
    const outline = (await post("/outline", { bible })).json() as OutlineJson;
    expect(outline.episodes).toHaveLength(6);
    const e1 = (await post("/episode", { bible, outline, no: 1 })).json() as EpisodeScriptJson;
    // Sends a digest of episode 1 in place of its whole script; the answer must show that both the
    // digest and the instruction reached the writer.
    const e2res = await post("/episode", {
      bible,
      outline,
      no: 2,
      instruction: "结尾停在门被推开",
      previous: [digestOf(e1)],
    });
    const e2 = e2res.json() as EpisodeScriptJson;
    expect(e2.no).toBe(2);
    // The title of episode 1 reaches this request through `previous` alone or through the outline,
    // so finding it in the opening scene shows the new script picks up the earlier episode.
    expect(e2.scenes[0]?.action).toContain(`《${e1.title}》`);
    expect(e2.scenes.at(-1)?.action).toContain("结尾停在门被推开");
    const pack = (await post("/shots", { bible, outline, episode: e2 })).json() as ShotPackJson;
    // `seconds` is a string in the JSON form, so it is converted before adding; without `Number`
    // the `+` would join text. The total must equal the 90 seconds per episode asked for in
    // `INPUT`.
    expect(pack.shots.reduce((n, s) => n + Number(s.seconds), 0)).toBe(90);
    expect(pack.shots.every((s) => typeof s.seconds === "string")).toBe(true);
    // Every answer is its record's JSON form exactly: the model's keys, in the model's order.
    expect(JSON.stringify(bible)).toBe(JSON.stringify(StoryBible.fromJson(bible).toJson()));
    expect(JSON.stringify(outline)).toBe(JSON.stringify(Outline.fromJson(outline).toJson()));
    expect(JSON.stringify(e2)).toBe(JSON.stringify(EpisodeScript.fromJson(e2).toJson()));
    expect(JSON.stringify(pack)).toBe(JSON.stringify(ShotPack.fromJson(pack).toJson()));
  });

  it.each([
    ["bible", "/bible", INPUT],
    ["outline", "/outline", { bible: { title: "x" } }],
    ["episode", "/episode", { bible: { title: "x" }, no: 1 }],
    ["shots", "/shots", { bible: { title: "x" }, episode: { scenes: [] } }],
    ["rewrite", "/rewrite", { mode: "polish", text: "第1集" }],
    ["names", "/bible/renam", { bible: { title: "x" }, instruction: "" }],
    ["profile", "/figure/profile", { term: "王婶", bible: { title: "x" }, scenes: [] }],
  ])(
    "%s answers 401 LOGIN_REQUIRED without a session and SESSION_INVALID with a bad one",
    async (_name, path, payload) => {
      const t = await buildTestApp();
      // Sends the headers `t.headers()` gives without a token, so the refusal concerns the missing
      // login and nothing else about the request.
      const none = await t.app.inject({
        method: "POST",
        url: `${API}${path}`,
        headers: t.headers(),
        payload,
      });
      expect(none.statusCode).toBe(401);
      expect(none.json()).toMatchObject({ code: "LOGIN_REQUIRED" });
      const wrong = await t.app.inject({
        method: "POST",
        url: `${API}${path}`,
        headers: t.headers("not-a-token"),
        payload,
      });
      expect(wrong.statusCode).toBe(401);
      // Both codes are accepted, so this test does not fix which of the two a malformed token
      // gets; the 401 above is what must hold.
      expect(["SESSION_INVALID", "SESSION_EXPIRED"]).toContain((wrong.json() as { code: string }).code);
    },
  );

  it("accepts every optional key absent or present", async () => {
    const { post } = await session();
    const { bible, outline, episode } = await firstEpisode(post);
    // Leaves out `outline`, `instruction` and `previous` together, which shows that none of them
    // is required for an episode.
    const bare = await post("/episode", { bible, no: 2 });
    expect(bare.statusCode).toBe(200);
    const full = await post("/episode", {
      bible,
      outline,
      no: 2,
      instruction: "多一点对手戏",
      previous: [digestOf(episode)],
    });
    expect(full.statusCode).toBe(200);
    // Same bible and episode number as the bare request, so a difference between the two answers
    // shows the optional keys are used and not merely tolerated.
    expect(full.json()).not.toEqual(bare.json());
    expect((await post("/shots", { bible, episode })).statusCode).toBe(200);
    const steered = await post("/shots", {
      bible,
      outline,
      episode,
      instruction: "多用特写",
      rewriteText: "【钩子｜宴会厅】\n动作：她把酒杯轻轻放下，转身走向门口。",
    });
    expect(steered.statusCode).toBe(200);
    const pack = steered.json() as ShotPackJson;
    // The phrase comes from the action line of `rewriteText` and not from `episode`, so the
    // rewritten text has to win over the script for this scene.
    expect(pack.shots[0]?.action).toContain("把酒杯轻轻放下");
    // Compared as sets because several shots may share a scene. Equality works both ways: each
    // scene of the script has a shot, and no shot points to a scene the script lacks, even though
    // the rewrite text holds a single scene.
    expect(new Set(pack.shots.map((s) => s.sceneId))).toEqual(new Set(episode.scenes.map((s) => s.id)));
    for (const body of [
      { mode: "hook", text: "第1集 x（约 90s）\n\n【钩子｜宴会厅】\n动作：门开了。" },
      { mode: "expand", text: "她推门。", instruction: "更紧张", bible },
    ]) {
      const res = await post("/rewrite", body);
      expect(res.statusCode).toBe(200);
      expect((res.json() as { text: string }).text).not.toBe("");
    }
  });

  it("answers names for every character and a profile for any term", async () => {
    const { post } = await session();
    const { bible, episode } = await firstEpisode(post);
    const names = (await post("/bible/renam", { bible, instruction: "" })).json() as {
      names: Record<string, string>;
    };
    // Sorted on both sides, so the test asks for the same characters without fixing the order of
    // the keys.
    expect(Object.keys(names.names).sort()).toEqual(bible.characters.map((c) => c.refName).sort());
    const profile = await post("/figure/profile", { term: "王婶", bible, scenes: episode.scenes });
    expect(profile.statusCode).toBe(200);
    // Left unsorted on purpose of the comparison: here the order of the keys is part of what is
    // checked.
    expect(Object.keys(profile.json())).toEqual(["role", "appearance", "costume"]);
  });

  // Several rows sit just past an edge: with 6 episodes, number 7 is out of range, while 0 and 1.5
  // are not valid numbers at all. A blank text or term counts as missing, but a term that is
  // absent gets a different code from a blank one.
  it.each([
    ["/bible", { genre: " ", premise: "" }, "INPUT_REQUIRED"],
    ["/bible", { genre: "悬疑", episodes: 0 }, "EPISODES_OUT_OF_RANGE"],
    ["/bible", { genre: "悬疑", episodes: 1000 }, "EPISODES_OUT_OF_RANGE"],
    ["/bible", { genre: "悬疑", episodeSeconds: 3 }, "EPISODE_SECONDS_OUT_OF_RANGE"],
    ["/bible", [1, 2], "INVALID_REQUEST"],
    ["/outline", {}, "BIBLE_REQUIRED"],
    ["/outline", { bible: {} }, "BIBLE_REQUIRED"],
    ["/outline", { bible: "故事" }, "BIBLE_REQUIRED"],
    ["/episode", { bible: { episodes: 6 } }, "EPISODE_NO_INVALID"],
    ["/episode", { bible: { episodes: 6 }, no: 0 }, "EPISODE_NO_INVALID"],
    ["/episode", { bible: { episodes: 6 }, no: 1.5 }, "EPISODE_NO_INVALID"],
    ["/episode", { bible: { episodes: 6 }, no: 7 }, "EPISODE_OUT_OF_RANGE"],
    ["/episode", { no: 1 }, "BIBLE_REQUIRED"],
    ["/shots", { bible: { episodes: 6 } }, "EPISODE_REQUIRED"],
    ["/shots", { bible: { episodes: 6 }, episode: {} }, "EPISODE_REQUIRED"],
    ["/shots", { bible: { episodes: 6 }, episode: { scenes: [] } }, "SCENES_REQUIRED"],
    [
      "/shots",
      { bible: { episodes: 6 }, episode: { durationSec: 3, scenes: [{ id: "s1" }] } },
      "EPISODE_SECONDS_OUT_OF_RANGE",
    ],
    ["/rewrite", { mode: "shorten", text: "第1集" }, "REWRITE_MODE_INVALID"],
    ["/rewrite", { text: "第1集" }, "REWRITE_MODE_INVALID"],
    ["/rewrite", { mode: "polish", text: "  " }, "TEXT_REQUIRED"],
    ["/bible/renam", { instruction: "" }, "BIBLE_REQUIRED"],
    [
      "/bible/renam",
      { bible: { episodes: 6, characters: Array.from({ length: 101 }, (_, i) => ({ refName: `R${i}` })) } },
      "CHARACTERS_OUT_OF_RANGE",
    ],
    ["/figure/profile", { term: " ", bible: { episodes: 6 } }, "TERM_REQUIRED"],
    ["/figure/profile", { bible: { episodes: 6 } }, "TERM_INVALID"],
  ])("%s with %j answers 400 %s in Chinese", async (path, payload, code) => {
    const { post } = await session();
    const res = await post(path, payload);
    expect(res.statusCode).toBe(400);
    const body = res.json() as { error: string; code: string };
    // Clients can branch on the code, so it is matched exactly; the message below need only
    // contain a Chinese character.
    expect(body.code).toBe(code);
    expect(body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it("refuses a body over the size limit", async () => {
    // A small limit keeps the payload small too: 5000 characters of 3 bytes each in UTF-8 make
    // about 15,000 bytes, well over 2048.
    const t = await buildTestApp({ env: { SCREENPLAY_BODY_LIMIT: "2048" } });
    const { headers } = await t.userSession();
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/rewrite`,
      headers,
      payload: { mode: "polish", text: "字".repeat(5000) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: "BODY_TOO_LARGE" });
  });
});
