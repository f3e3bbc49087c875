/*
 * Checks how the service delivers a built web app from a directory next to its API. Each test that
 * needs a working app calls withApp, which writes a small build into a fresh temporary directory
 * and starts the service on it, so no files are shared between tests. The requests then cover page
 * fallback, choice of compressed copy, cache headers, JSON errors, and startup on an empty
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildTestApp } from "../helpers/build";

/**
 * Non-ASCII text makes a wrong decoding visible, and the repetition makes the compressed copies
 * clearly different from the plain file.
 */
const SCRIPT = "console.log('沃蕾');".repeat(20);
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="./assets/index-B4a_kOIF.js"></script></body></html>';

async function withApp() {
  const dir = mkdtempSync(join(tmpdir(), "screenplay-app-"));
  // Registered before anything is written, so the directory goes away even when a later step or
  // assertion throws.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "index.html"), INDEX);
  // Must exist before the loop, which already writes the script's compressed copies into it.
  mkdirSync(join(dir, "assets"));
  // As the build leaves them: each text file with its brotli and gzip copies, except a file too
  // small to gain from them.
  for (const [path, text] of [
    [join(dir, "index.html"), INDEX],
    [join(dir, "assets", "index-B4a_kOIF.js"), SCRIPT],
  ] as const) {
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  }
  writeFileSync(join(dir, "assets", "index-B4a_kOIF.js"), SCRIPT);
  // Gets no .br or .gz beside it, which sets up the case of a client that accepts compression but
  // finds no copy.
  writeFileSync(join(dir, "assets", "tiny-Cq3_xY9z.css"), "a{}");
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

  it.each([
    ["brotli", "br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip", "gzip, deflate", "gzip", gunzipSync],
    ["no encoding", "identity", undefined, (b: Buffer) => b],
  ])(
    "serves hashed bundle files for long, as %s when the browser accepts it",
    async (_c, accept, encoding, decode) => {
      const t = await withApp();
      const res = await t.app.inject({
        method: "GET",
        url: "/assets/index-B4a_kOIF.js",
        headers: { "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      // In the identity case the expected value is undefined, so this also asserts that the header
      // is absent.
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toContain("javascript");
      // Expected on the uncompressed answer too: a shared cache must not hand a brotli body to a
      // client that asked for none.
      expect(res.headers.vary).toContain("accept-encoding");
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Works on the raw bytes, because reading a compressed body as text would corrupt it before
      // decoding.
      expect(decode(res.rawPayload).toString("utf8")).toBe(SCRIPT);
    },
  );

  it("serves the page compressed and revalidated, and a file without copies as it is", async () => {
    const t = await withApp();
    const page = await t.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br" } });
    expect(page.headers["content-encoding"]).toBe("br");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(page.rawPayload).toString("utf8")).toBe(INDEX);
    const tiny = await t.app.inject({
      method: "GET",
      url: "/assets/tiny-Cq3_xY9z.css",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body).toBe("a{}");
  });

  it.each([
    ["a missing file", "/assets/missing.js", "*/*"],
    ["an unknown API path, even for a browser", "/screenplay-api/api/nothing", "text/html"],
  ])("answers a JSON 404 for %s", async (_case, url, accept) => {
    const t = await withApp();
    // The spread comes first so that the accept value of the case wins. With text/html a deep link
    // gets the page, but a path under the API must still get the JSON error.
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
    // The directory exists but is empty, so the rejection comes from the missing page and not from
    // a missing path.
    await expect(buildTestApp({ env: { SCREENPLAY_APP_DIR: dir } })).rejects.toThrow("holds no index.html");
  });
});
