import { FALLBACK_META_DOCUMENT, ScreenplayMeta } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";

describe("meta", () => {
  it("serves, without a session, the fallback option lists, the 48 templates and the service's own keys", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: "GET", url: "/screenplay-api/api/meta", headers: t.headers() });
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
      episodeSecondsRange: [60, 180],
    });
    const read = ScreenplayMeta.fromJson(body);
    expect(read.templates.map((tpl) => tpl.toJson())).toEqual(
      ScreenplayMeta.fallback().templates.map((tpl) => tpl.toJson()),
    );
  });
});
