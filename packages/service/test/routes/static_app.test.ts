import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildTestApp } from "../helpers/build";

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="./assets/index-B4a_kOIF.js"></script></body></html>';

async function withApp() {
  const dir = mkdtempSync(join(tmpdir(), "screenplay-app-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "index.html"), INDEX);
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "index-B4a_kOIF.js"), "console.log(1)");
  return buildTestApp({ env: { SCREENPLAY_APP_DIR: dir } });
}

describe("the built app at /", () => {
  it.each([
    ["the root", "/"],
    ["a deep link of the app", "/works/sp123"],
  ])("serves index.html for %s", async (_case, url) => {
    const t = await withApp();
    const res = await t.app.inject({ method: "GET", url, headers: { accept: "text/html,*/*" } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toContain("style-src 'self' 'unsafe-inline'");
  });

  it("serves hashed bundle files for long", async () => {
    const t = await withApp();
    const res = await t.app.inject({ method: "GET", url: "/assets/index-B4a_kOIF.js" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toContain("immutable");
  });

  it.each([
    ["a missing file", "/assets/missing.js", "*/*"],
    ["an unknown API path, even for a browser", "/screenplay-api/api/nothing", "text/html"],
  ])("answers a JSON 404 for %s", async (_case, url, accept) => {
    const t = await withApp();
    const res = await t.app.inject({ method: "GET", url, headers: { ...t.headers(), accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe("NOT_FOUND");
  });

  it("keeps the API working beside it", async () => {
    const t = await withApp();
    const res = await t.app.inject({
      method: "GET",
      url: "/screenplay-api/api/session",
      headers: t.headers(),
    });
    expect(res.json()).toEqual({ loggedIn: false, username: "" });
  });

  it("refuses to start with an app directory that holds no built app", async () => {
    const dir = mkdtempSync(join(tmpdir(), "screenplay-app-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    await expect(buildTestApp({ env: { SCREENPLAY_APP_DIR: dir } })).rejects.toThrow("holds no index.html");
  });
});
