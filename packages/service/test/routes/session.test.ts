import { tmpdir } from "node:os";
import Fastify, { type FastifyPluginAsync } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { Accounts } from "../../src/auth/accounts";
import { scryptHasher } from "../../src/auth/password";
import { loadConfig } from "../../src/config";
import type { AppError } from "../../src/errors";
import type { Generation } from "../../src/generation/generation";
import { generationRoutes } from "../../src/routes/generation";
import { worksRoutes } from "../../src/routes/works";
import type { WorksRepository } from "../../src/store/repositories/works";
import { buildTestApp, TEST_APP_KEY, TEST_PASSWORD } from "../helpers/build";

const API = "/screenplay-api/api";
const DAY = 86_400_000;

describe("login", () => {
  it("answers a token, the user name, the remaining seconds and a device token", async () => {
    const t = await buildTestApp();
    const user = await t.createUser("alice");
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/login`,
      headers: t.headers(),
      payload: user,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      username: "alice",
      expiresIn: 30 * 86400,
      deviceToken: expect.stringMatching(/^[A-Za-z0-9_-]{22}\.[1-9][0-9]*\.[A-Za-z0-9_-]{43}$/),
    });
  });

  it("keeps only the token's hash in the database", async () => {
    const t = await buildTestApp();
    const { token } = await t.userSession("alice");
    const rows = await t.store.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).not.toContain(token);
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["a wrong password", "alice", "wrong password"],
    ["an unknown user", "nobody", "correct horse battery"],
  ])("refuses %s with the same answer", async (_case, username, password) => {
    const t = await buildTestApp();
    await t.createUser("alice");
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/login`,
      headers: t.headers(),
      payload: { username, password },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "用户名或密码错误", code: "LOGIN_FAILED" });
  });

  it.each([
    ["no body", undefined],
    ["no password", { username: "alice" }],
    ["a numeric user name", { username: 7, password: "x" }],
    ["a user name holding NUL", { username: "ali\u0000ce", password: "x" }],
  ])("answers 400 INVALID_REQUEST for %s", async (_case, payload) => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/login`,
      headers: t.headers(),
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: "INVALID_REQUEST",
      error: expect.stringContaining("请求内容无效"),
    });
  });

  it("throttles logins per client address", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_RATE_PER_MINUTE: "3" } });
    const attempt = (remoteAddress: string) =>
      t.app.inject({
        method: "POST",
        url: `${API}/login`,
        headers: t.headers(),
        payload: { username: `name-${remoteAddress}`, password: "whatever1" },
        remoteAddress,
      });
    for (let i = 0; i < 3; i++) expect((await attempt("10.0.0.1")).statusCode).toBe(401);
    const limited = await attempt("10.0.0.1");
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: "请求过于频繁，请稍后再试", code: "RATE_LIMITED" });
    expect((await attempt("10.0.0.2")).statusCode).toBe(401);
  });

  it.each([
    ["an existing account", true],
    ["an unknown name", false],
  ])("holds back %s after repeated failures, for the wait only", async (_case, exists) => {
    const t = await buildTestApp({
      env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "3", SCREENPLAY_LOGIN_LOCK_MINUTES: "10" },
    });
    if (exists) await t.createUser("alice");
    const attempt = (password: string) =>
      t.app.inject({
        method: "POST",
        url: `${API}/login`,
        headers: t.headers(),
        payload: { username: "alice", password },
      });
    for (let i = 0; i < 3; i++) expect((await attempt("wrong password")).json().code).toBe("LOGIN_FAILED");
    const locked = await attempt("correct horse battery");
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: "登录失败次数过多，请 1 分钟后再试", code: "LOGIN_LOCKED" });
    t.clock.advance(30_000);
    expect((await attempt("correct horse battery")).statusCode).toBe(exists ? 200 : 401);
  });

  it("counts failures that arrive together, so a burst of guesses still locks the name", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "3" } });
    await t.createUser("alice");
    const attempt = (password: string, remoteAddress: string) =>
      t.app.inject({
        method: "POST",
        url: `${API}/login`,
        headers: t.headers(),
        payload: { username: "alice", password },
        remoteAddress,
      });
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => attempt(`wrong password ${i}`, `10.0.1.${i}`)),
    );
    expect(burst.every((r) => r.statusCode === 401 || r.statusCode === 429)).toBe(true);
    const after = await attempt("correct horse battery", "10.0.2.1");
    expect(after.json()).toMatchObject({ code: "LOGIN_LOCKED" });
  });

  it("does not let a correct guess in when the name was locked while it was being checked", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "3" } });
    await t.createUser("alice");
    // The correct guess waits at its password check until three wrong ones have locked the name.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    const accounts = new Accounts(t.store, t.config, () => t.clock.now, {
      hash: scryptHasher.hash,
      verify: async (password, phc) => {
        if (first) {
          first = false;
          await gate;
        }
        return scryptHasher.verify(password, phc);
      },
    });
    const correct = accounts.login("alice", TEST_PASSWORD).then(
      () => "logged in",
      (error: AppError) => error.code,
    );
    for (let i = 0; i < 3; i++) await expect(accounts.login("alice", "wrong password")).rejects.toThrow();
    release();
    expect(await correct).toBe("LOGIN_LOCKED");
  });

  it("forgives failures after a successful login", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "2" } });
    await t.createUser("alice");
    const attempt = (password: string) =>
      t.app.inject({
        method: "POST",
        url: `${API}/login`,
        headers: t.headers(),
        payload: { username: "alice", password },
      });
    expect((await attempt("wrong password")).statusCode).toBe(401);
    expect((await attempt("correct horse battery")).statusCode).toBe(200);
    expect((await attempt("wrong password")).statusCode).toBe(401);
    expect((await attempt("correct horse battery")).statusCode).toBe(200);
  });
});

describe("service key", () => {
  it.each([
    ["no Authorization header", {}],
    ["a wrong key", { authorization: "Bearer not-the-right-key-000" }],
    ["another scheme", { authorization: `Basic ${TEST_APP_KEY}` }],
  ])("answers 401 APP_KEY_INVALID for %s, before the session is looked at", async (_case, headers) => {
    const t = await buildTestApp();
    const { token } = await t.userSession();
    for (const url of [`${API}/session`, `${API}/works`, `${API}/meta`, `${API}/app/version`]) {
      const res = await t.app.inject({
        method: "GET",
        url,
        headers: { ...headers, "x-screenplay-session": token },
      });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({ error: "客户端密钥无效", code: "APP_KEY_INVALID" });
    }
  });

  it("refuses a percent-encoded API path without the key", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: "GET", url: "/screenplay-api/%61pi/meta" });
    expect([401, 404]).toContain(res.statusCode);
    expect(res.json().code).not.toBeUndefined();
    expect(res.json()).not.toHaveProperty("tropes");
  });

  it("accepts any of several configured keys", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_APP_KEYS: `${TEST_APP_KEY},second-key-abcdefghijk` } });
    const res = await t.app.inject({
      method: "GET",
      url: `${API}/session`,
      headers: { authorization: "Bearer second-key-abcdefghijk" },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("sessions", () => {
  const works = (t: Awaited<ReturnType<typeof buildTestApp>>, token?: string) =>
    t.app.inject({ method: "GET", url: `${API}/works`, headers: t.headers(token) });

  it("asks for a login without a session header", async () => {
    const t = await buildTestApp();
    const res = await works(t);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "请先登录", code: "LOGIN_REQUIRED" });
  });

  it("calls an unknown token invalid", async () => {
    const t = await buildTestApp();
    const res = await works(t, "A".repeat(43));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "登录状态无效，请重新登录", code: "SESSION_INVALID" });
  });

  it("expires a session left unused for the idle period", async () => {
    const t = await buildTestApp();
    const { token } = await t.userSession();
    t.clock.advance(29 * DAY);
    expect((await works(t, token)).statusCode).toBe(200);
    t.clock.advance(29 * DAY);
    expect((await works(t, token)).statusCode).toBe(200);
    t.clock.advance(30 * DAY);
    const res = await works(t, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "登录已过期，请重新登录", code: "SESSION_EXPIRED" });
    expect((await works(t, token)).json().code).toBe("SESSION_INVALID");
  });

  it("expires a session at its absolute end however often it is used", async () => {
    const t = await buildTestApp();
    const { token } = await t.userSession();
    for (let day = 0; day < 89; day += 10) {
      t.clock.advance(10 * DAY);
      if (day + 10 < 90) expect((await works(t, token)).statusCode, `day ${day + 10}`).toBe(200);
    }
    const res = await works(t, token);
    expect(res.json().code).toBe("SESSION_EXPIRED");
  });

  it.each([
    ["no header", undefined],
    ["an unknown token", "B".repeat(43)],
  ])("the probe answers loggedIn false for %s", async (_case, token) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: "GET", url: `${API}/session`, headers: t.headers(token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ loggedIn: false, username: "" });
  });

  it("logout ends the session", async () => {
    const t = await buildTestApp();
    const { headers, token } = await t.userSession();
    const res = await t.app.inject({ method: "POST", url: `${API}/logout`, headers });
    expect(res.json()).toEqual({ ok: true });
    expect((await works(t, token)).json().code).toBe("SESSION_INVALID");
  });

  it("a new password ends the account's sessions", async () => {
    const t = await buildTestApp();
    const { username, token } = await t.userSession();
    await t.accounts.setPassword(username, "another password");
    expect((await works(t, token)).json().code).toBe("SESSION_INVALID");
    await expect(t.login(username, "another password")).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("routes that need a session", () => {
  it.each([
    ["the works routes", worksRoutes],
    ["the generation routes", generationRoutes],
  ])("refuse to start without the sessions plugin (%s would be open)", async (_case, routes) => {
    const app = Fastify();
    onTestFinished(() => app.close());
    const config = loadConfig({ SCREENPLAY_APP_KEYS: "k".repeat(16), SCREENPLAY_DATA_DIR: tmpdir() });
    const store = { list: async () => [] } as unknown as WorksRepository;
    const generation: Generation = { answer: async () => new Uint8Array() };
    const options = { config, works: store, bodyLimit: 1, clock: Date.now, generation };
    const start = async () => {
      await app.register(routes as FastifyPluginAsync<typeof options>, options);
      await app.ready();
    };
    await expect(start()).rejects.toThrow("register the screenplay-sessions plugin first");
  });
});
