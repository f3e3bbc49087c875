/**
 * Test harness for the service.
 *
 *   const t = await buildTestApp();                 // fresh SQLite file in a temp dir
 *   const t = await buildTestApp({ database: "postgres" }); // own schema in TEST_DATABASE_URL
 *   const { token, headers } = await t.userSession("alice");
 *   const res = await t.app.inject({ method: "GET", url: "/screenplay-api/api/works", headers });
 *
 * `buildTestApp(options?)` must be called inside a test or a beforeEach: it closes the app, drops the database
 * and removes the temp dir when that test finishes. Members of the returned `TestApp`:
 * - `app`: the ready Fastify instance (use `inject`); `config`: its settings; `dataDir`: temp dir.
 * - `appKey`: the service key; `clock`: the service's clock (`now`, `advance(ms)`).
 * - `createUser(name?, password?)`: adds an account, resolves to `{ username, password }`.
 * - `login(name, password?)`: POST "/api/login" through the app, resolves to the session token.
 * - `userSession(name?)`: `createUser` + `login`, resolves to `{ username, password, token, headers }`.
 * - `headers(token?)`: the app's request headers (service key, session when given, JSON type).
 * - `store`, `accounts`: the repositories and account service over the same database.
 * - `restart()`: closes the app and its database and builds them again on the same data dir and
 *   database, as a restarted service would be (`app`, `store` and `accounts` are replaced).
 * `options.env` overrides settings (environment variable names, as for `loadConfig`);
 * `options.deps` passes `AppDeps` such as `extraRoutes`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { type AppDeps, buildApp } from "../../src/app";
import { Accounts } from "../../src/auth/accounts";
import { loadConfig, type ServiceConfig } from "../../src/config";
import { createStore, openDatabase, type Store } from "../../src/store";
import { testSchemaName } from "./pg_schemas";

/** The PostgreSQL server of the storage suite; unset means those tests are skipped. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

export const TEST_APP_KEY = "test-app-key-0123456789";
export const TEST_PASSWORD = "correct horse battery";
const PREFIX = "/screenplay-api";

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestUser {
  username: string;
  password: string;
}

export interface TestSession extends TestUser {
  token: string;
  headers: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  config: ServiceConfig;
  dataDir: string;
  appKey: string;
  clock: TestClock;
  store: Store;
  accounts: Accounts;
  createUser(username?: string, password?: string): Promise<TestUser>;
  login(username: string, password?: string): Promise<string>;
  userSession(username?: string): Promise<TestSession>;
  headers(token?: string): Record<string, string>;
  restart(): Promise<void>;
}

export interface TestAppOptions {
  database?: "sqlite" | "postgres";
  env?: Record<string, string>;
  deps?: Omit<AppDeps, "db" | "clock">;
}

let userCounter = 0;

/** Builds a ready app over a fresh database; cleaned up when the calling test finishes. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "screenplay-test-"));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  onTestFinished(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  const env: Record<string, string> = {
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: TEST_APP_KEY,
    SCREENPLAY_PASSWORD_COST: "10",
    // The writer writes on the event loop in tests; test/generation/pooled_writer.test.ts covers the threads.
    SCREENPLAY_WRITER_THREADS: "0",
    LOG_LEVEL: "silent",
  };
  if (options.database === "postgres") {
    if (TEST_DATABASE_URL === "") throw new Error("TEST_DATABASE_URL is not set");
    env.DATABASE_URL = TEST_DATABASE_URL;
    env.DATABASE_SCHEMA = testSchemaName();
  }
  const config = loadConfig({ ...env, ...options.env });

  const clock: TestClock = {
    now: Date.UTC(2026, 0, 1),
    advance(ms) {
      this.now += ms;
    },
  };
  let db = await openDatabase(config.database);
  let store = createStore(db);
  let accounts = new Accounts(store, config, () => clock.now);
  let app = await buildApp(config, { ...options.deps, db, clock: () => clock.now });
  cleanups.push(async () => {
    await app.close();
    await db.destroy();
  });
  await app.ready();

  const headers = (token?: string): Record<string, string> => ({
    authorization: `Bearer ${TEST_APP_KEY}`,
    "content-type": "application/json; charset=utf-8",
    ...(token ? { "x-screenplay-session": token } : {}),
  });

  const createUser = async (username?: string, password = TEST_PASSWORD): Promise<TestUser> => {
    userCounter += 1;
    const name = username ?? `user${userCounter}`;
    await accounts.addUser(name, password);
    return { username: name, password };
  };

  const login = async (username: string, password = TEST_PASSWORD): Promise<string> => {
    const res = await app.inject({
      method: "POST",
      url: `${PREFIX}/api/login`,
      headers: headers(),
      payload: { username, password },
    });
    if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`);
    return (res.json() as { token: string }).token;
  };

  const testApp: TestApp = {
    app,
    config,
    dataDir,
    appKey: TEST_APP_KEY,
    clock,
    store,
    accounts,
    createUser,
    login,
    headers,
    async userSession(username) {
      const user = await createUser(username);
      const token = await login(user.username, user.password);
      return { ...user, token, headers: headers(token) };
    },
    async restart() {
      await app.close();
      await db.destroy();
      db = await openDatabase(config.database);
      store = createStore(db);
      accounts = new Accounts(store, config, () => clock.now);
      app = await buildApp(config, { ...options.deps, db, clock: () => clock.now });
      await app.ready();
      Object.assign(testApp, { app, store, accounts });
    },
  };
  return testApp;
}
