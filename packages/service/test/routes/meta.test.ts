import {
  EPISODE_COUNT_CHOICES,
  EPISODE_SECONDS_CHOICES,
  FALLBACK_META_DOCUMENT,
  ScreenplayMeta,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";

const API = "/screenplay-api/api";

describe("meta", () => {
  it("serves, without a session, the fallback option lists, the 48 templates and the service's own keys", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: "GET", url: `${API}/meta`, headers: t.headers() });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject(JSON.parse(JSON.stringify(FALLBACK_META_DOCUMENT)));
    expect(body.templates).toHaveLength(48);
    expect(body.templates[0]).toMatchObject({ id: "fake-heiress", label: "假千金归来", episodeSeconds: 90 });
    expect(body).toMatchObject({
      shotSeconds: ["4", "5", "6", "8", "10", "12"],
      aspectRatio: "9:16",
      videoTarget: "沃蕾绘屿",
      minShots: expect.any(Number),
      maxShots: expect.any(Number),
      negative: expect.any(String),
      episodeSecondsRange: [expect.any(Number), expect.any(Number)],
    });
    const read = ScreenplayMeta.fromJson(body);
    expect(read.templates.map((tpl) => tpl.toJson())).toEqual(
      ScreenplayMeta.fallback().templates.map((tpl) => tpl.toJson()),
    );
  });

  it("announces the episode lengths the routes accept, and they take every choice of the input step", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const meta = (await t.app.inject({ method: "GET", url: `${API}/meta`, headers })).json();
    const [min, max] = meta.episodeSecondsRange as [number, number];
    const bible = async (episodes: number, episodeSeconds: number) =>
      (
        await t.app.inject({
          method: "POST",
          url: `${API}/bible`,
          headers,
          payload: { genre: "悬疑", episodes, episodeSeconds },
        })
      ).statusCode;

    expect([
      await bible(6, min - 1),
      await bible(6, min),
      await bible(6, max),
      await bible(6, max + 1),
    ]).toEqual([400, 200, 200, 400]);
    for (const episodes of [Math.min(...EPISODE_COUNT_CHOICES), Math.max(...EPISODE_COUNT_CHOICES)])
      for (const seconds of [Math.min(...EPISODE_SECONDS_CHOICES), Math.max(...EPISODE_SECONDS_CHOICES)])
        expect(await bible(episodes, seconds), `${episodes} × ${seconds} s`).toBe(200);
  });
});
