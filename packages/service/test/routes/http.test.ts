import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";

describe("HTTP surface", () => {
  it.each([
    ["an unknown API path", "GET", "/screenplay-api/api/nothing", 404, "NOT_FOUND"],
    ["a path outside the prefix", "GET", "/elsewhere", 404, "NOT_FOUND"],
    ["a wrong method on a known path", "PUT", "/screenplay-api/api/works", 405, "METHOD_NOT_ALLOWED"],
    [
      "a wrong method on a path with a parameter",
      // GET reads the work; a work is never posted to its own path.
      "POST",
      "/screenplay-api/api/works/abc",
      405,
      "METHOD_NOT_ALLOWED",
    ],
    ["a malformed percent-encoding", "DELETE", "/screenplay-api/api/works/%E0%A4%A", 400, "INVALID_REQUEST"],
  ])("answers JSON for %s", async (_case, method, url, status, code) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: method as "GET", url, headers: t.headers() });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain("application/json");
    expect(res.json()).toEqual({ error: expect.any(String), code });
  });

  it("never sends a stack trace for an unexpected failure", async () => {
    const t = await buildTestApp({
      deps: {
        extraRoutes: async (app) => {
          app.get("/api/boom", async () => {
            throw new Error("secret internals at /srv/app.ts:12");
          });
        },
      },
    });
    const res = await t.app.inject({ method: "GET", url: "/screenplay-api/api/boom", headers: t.headers() });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: "服务内部错误，请稍后重试", code: "INTERNAL" });
  });

  it.each(["capacitor://localhost", "https://localhost", "http://localhost", "https://studio.example.com"])(
    "allows the preflight of %s with the session header",
    async (origin) => {
      const t = await buildTestApp({ env: { SCREENPLAY_CORS_ORIGINS: "https://studio.example.com" } });
      const res = await t.app.inject({
        method: "OPTIONS",
        url: "/screenplay-api/api/works",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type,x-screenplay-session",
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe(origin);
      expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain(
        "x-screenplay-session",
      );
    },
  );

  it("lets the app's web view read a refused service key", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: "GET",
      url: "/screenplay-api/api/works",
      headers: { authorization: "Bearer wrong-key-0123456789", origin: "capacitor://localhost" },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe("APP_KEY_INVALID");
    expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });

  it.each([
    ["outside the API", "/elsewhere", 404],
    ["on the API from an unknown origin", "/screenplay-api/api/works", 204],
  ])("gives no CORS grant to a preflight %s", async (_case, url, status) => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: "OPTIONS",
      url,
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(res.headers["access-control-allow-methods"] === undefined).toBe(status === 404);
  });

  it("gives no CORS grant to other origins", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: "GET",
      url: "/screenplay-api/api/meta",
      headers: { ...t.headers(), origin: "https://evil.example" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("sends security headers", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: "GET", url: "/screenplay-api/api/meta", headers: t.headers() });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});
