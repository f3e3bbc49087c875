import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "../helpers/build";

const VERSION = "/screenplay-api/api/app/version";
const DOWNLOADS = "/screenplay-api/downloads";
/** A small stand-in installer: ZIP signature, then bytes 0..255 repeated. */
const APK = Buffer.concat([
  Buffer.from("PK\x03\x04"),
  Buffer.from(Array.from({ length: 4092 }, (_, i) => i % 256)),
]);

async function withRelease(
  release?: Record<string, unknown>,
  env?: Record<string, string>,
): Promise<TestApp> {
  const t = await buildTestApp(env ? { env } : {});
  mkdirSync(t.config.releasesDir, { recursive: true });
  writeFileSync(join(t.config.releasesDir, "screenplay-42.apk"), APK);
  if (release) writeFileSync(t.config.releaseFile, JSON.stringify(release));
  return t;
}

describe("app version", () => {
  it("answers build 0 without a release file", async () => {
    const t = await withRelease();
    const res = await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() });
    expect(res.json()).toEqual({ version: "", buildCode: 0, apkUrl: "", notes: "" });
  });

  it.each([
    ["relative to the API without a public address, whatever Host says", {}, ""],
    [
      "on the configured public address",
      { SCREENPLAY_PUBLIC_URL: "https://studio.example" },
      "https://studio.example",
    ],
  ])(
    "points at the download route for an installer of the releases directory, %s",
    async (_case, env, origin) => {
      const t = await withRelease(
        { version: "1.4.0", buildCode: 42, notes: "修复若干问题", file: "screenplay-42.apk" },
        env,
      );
      const res = await t.app.inject({
        method: "GET",
        url: VERSION,
        headers: { ...t.headers(), host: "attacker.example:8787", "x-forwarded-host": "attacker.example" },
      });
      expect(res.json()).toEqual({
        version: "1.4.0",
        buildCode: 42,
        apkUrl: `${origin}/screenplay-api/downloads/screenplay-42.apk`,
        notes: "修复若干问题",
      });
    },
  );

  it("keeps an apkUrl given in the release file", async () => {
    const t = await withRelease({
      version: "2",
      buildCode: 7,
      apkUrl: "https://cdn.example/a.apk",
      file: "x.apk",
    });
    const res = await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() });
    expect(res.json().apkUrl).toBe("https://cdn.example/a.apk");
  });

  it.each([
    ["a number", 42, 42],
    ["a text", "42", 42],
    ["absent", undefined, 0],
  ])("reads a build code given as %s", async (_case, buildCode, expected) => {
    const t = await withRelease({ version: "1.4.0", buildCode });
    const res = await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() });
    expect(res.statusCode).toBe(200);
    expect(res.json().buildCode).toBe(expected);
  });

  it.each([["4.2"], ["-1"], ["abc"], [1.5], [true]])(
    "refuses the build code %j as a broken release file",
    async (buildCode) => {
      const t = await withRelease({ buildCode });
      const res = await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() });
      expect(res.statusCode).toBe(500);
    },
  );

  it("reports a broken release file as a server error", async () => {
    const t = await withRelease();
    writeFileSync(t.config.releaseFile, "{ not json");
    const res = await t.app.inject({ method: "GET", url: VERSION, headers: t.headers() });
    expect(res.statusCode).toBe(500);
    expect(res.json().code).toBe("INTERNAL");
  });
});

describe("installer download", () => {
  it("serves the whole file without service headers", async () => {
    const t = await withRelease();
    const res = await t.app.inject({ method: "GET", url: `${DOWNLOADS}/screenplay-42.apk` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(APK)).toBe(true);
    expect(res.headers["content-length"]).toBe(String(APK.length));
    expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(res.headers["accept-ranges"]).toBe("bytes");
  });

  it.each([
    ["bytes=0-3", 0, 3],
    ["bytes=1000-1999", 1000, 1999],
    ["bytes=4000-", 4000, APK.length - 1],
  ])("answers 206 with the part %s", async (range, start, end) => {
    const t = await withRelease();
    const res = await t.app.inject({
      method: "GET",
      url: `${DOWNLOADS}/screenplay-42.apk`,
      headers: { range },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/${APK.length}`);
    expect(res.rawPayload.equals(APK.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ["bytes=abc"],
    ["bytes="],
    ["bytes=--1"],
    ["bytes=1-2,abc"],
    ["bytes=0x10-"],
    ["bytes 0-3"],
    ["items=0-3"],
  ])("ignores the unreadable range %s and sends the whole file", async (range) => {
    const t = await withRelease();
    const res = await t.app.inject({
      method: "GET",
      url: `${DOWNLOADS}/screenplay-42.apk`,
      headers: { range },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-range"]).toBeUndefined();
    expect(res.rawPayload.equals(APK)).toBe(true);
  });

  it.each([["bytes=999999-"], ["bytes=999999-1000000"], ["bytes=5-3"]])(
    "answers 416 for the readable range %s that the file cannot satisfy",
    async (range) => {
      const t = await withRelease();
      const res = await t.app.inject({
        method: "GET",
        url: `${DOWNLOADS}/screenplay-42.apk`,
        headers: { range },
      });
      expect(res.statusCode).toBe(416);
      expect(res.json()).toEqual({ error: "请求的范围超出文件大小", code: "RANGE_NOT_SATISFIABLE" });
    },
  );

  it("answers 416 for a range beyond the end", async () => {
    const t = await withRelease();
    const res = await t.app.inject({
      method: "GET",
      url: `${DOWNLOADS}/screenplay-42.apk`,
      headers: { range: "bytes=999999-" },
    });
    expect(res.statusCode).toBe(416);
    expect(res.json().code).toBe("RANGE_NOT_SATISFIABLE");
  });

  it.each([
    ["a parent path", "..%2Frelease.json"],
    ["a doubly encoded parent path", "..%252Frelease.json"],
    ["an absolute path", "%2Fetc%2Fpasswd"],
    ["a dot file", ".secret"],
    ["a missing file", "nothing.apk"],
    ["a symbolic link out of the directory", "escape.apk"],
    ["a directory", "sub"],
  ])("refuses %s with a JSON 404", async (_case, name) => {
    const t = await withRelease({ buildCode: 1 });
    const outside = mkdtempSync(join(tmpdir(), "screenplay-outside-"));
    writeFileSync(join(outside, "secret.apk"), "outside");
    symlinkSync(join(outside, "secret.apk"), join(t.config.releasesDir, "escape.apk"));
    writeFileSync(join(t.config.releasesDir, ".secret"), "hidden");
    mkdirSync(join(t.config.releasesDir, "sub"));
    const res = await t.app.inject({ method: "GET", url: `${DOWNLOADS}/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: expect.stringMatching(/^(FILE_)?NOT_FOUND$/) });
  });

  it("serves a symbolic link that stays inside the directory", async () => {
    const t = await withRelease();
    symlinkSync(join(t.config.releasesDir, "screenplay-42.apk"), join(t.config.releasesDir, "latest.apk"));
    const res = await t.app.inject({ method: "GET", url: `${DOWNLOADS}/latest.apk` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(APK)).toBe(true);
  });
});
