import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";

const repoRoot = resolve(import.meta.dirname, "../../../..");
const serviceRoot = join(repoRoot, "packages/service");
const tsx = join(repoRoot, "node_modules/.bin/tsx");

/** A real screenplay service on a free loopback port, with its own temporary data directory. */
export interface RunningService {
  /** Origin the app is served at, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  readonly dataDir: string;
  /** POST to the API with the service key (and a session token when given). */
  api(path: string, body: unknown, token?: string): Promise<Response>;
  /** Adds an account through the service's own command line. */
  addUser(username: string, password: string): Promise<void>;
  /** Publishes an installer file through the service's own command line ("release publish"). */
  publishRelease(file: string, release: { version: string; build: number; notes?: string }): Promise<void>;
  /** Deletes every work the service holds for this account, so a test starts from none. */
  clearWorks(username: string, password: string): Promise<void>;
  stop(): Promise<void>;
  /** Kills the process at once, requests in flight included (a service that goes away). */
  crash(): Promise<void>;
}

export interface ServiceOptions {
  appDir: string;
  appKey: string;
  /** Further settings of the service, e.g. the offline writer's delay. */
  env?: Record<string, string>;
}

/** Environment of a test service: fast password hashing, no login throttling between tests. */
function serviceEnv(dataDir: string, options: ServiceOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: options.appKey,
    SCREENPLAY_APP_DIR: options.appDir,
    SCREENPLAY_PASSWORD_COST: "10",
    SCREENPLAY_LOGIN_RATE_PER_MINUTE: "10000",
    SCREENPLAY_LOGIN_FAILURE_LIMIT: "1000",
    LOG_LEVEL: "info",
    ...options.env,
  };
}

/** Resolves with the listening address from Fastify's start-up log line, or rejects when the process ends. */
function listeningOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = "";
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on("line", (line) => {
      output += `${line}\n`;
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match?.[1]) {
        lines.removeAllListeners("line");
        lines.on("line", () => {});
        resolvePromise(match[1]);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) =>
      reject(new Error(`service exited with ${code} before listening:\n${output}`)),
    );
  });
}

function runCli(env: NodeJS.ProcessEnv, args: string[], stdin: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(tsx, ["src/cli.ts", ...args], {
      cwd: serviceRoot,
      env,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c: Buffer) => {
      output += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      output += c.toString();
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`cli ${args.join(" ")} failed (${code}):\n${output}`)),
    );
    child.stdin.end(stdin);
  });
}

/** Starts a service and waits until it listens. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "vorela-e2e-data-"));
  const env = serviceEnv(dataDir, options);
  const child = spawn(tsx, ["src/main.ts"], { cwd: serviceRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  let origin: string;
  try {
    origin = await listeningOrigin(child);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  return {
    origin,
    dataDir,
    api: (path, body, token) =>
      fetch(`${origin}/screenplay-api${path}`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${options.appKey}`,
          "content-type": "application/json; charset=utf-8",
          ...(token ? { "x-screenplay-session": token } : {}),
        },
        body: JSON.stringify(body),
      }),
    addUser: (username, password) => runCli(env, ["user", "add", username], `${password}\n`),
    publishRelease: (file, { version, build, notes }) =>
      runCli(
        env,
        ["release", "publish", file, "--version", version, "--build", String(build), "--notes", notes ?? ""],
        "",
      ),
    async clearWorks(username, password) {
      const headers = { authorization: `Bearer ${options.appKey}` };
      const login = await fetch(`${origin}/screenplay-api/api/login`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json; charset=utf-8" },
        body: JSON.stringify({ username, password }),
      });
      const { token } = (await login.json()) as { token: string };
      const session = { ...headers, "x-screenplay-session": token };
      const list = await fetch(`${origin}/screenplay-api/api/works`, { headers: session });
      const { works } = (await list.json()) as { works: { id: string }[] };
      for (const { id } of works) {
        const gone = await fetch(`${origin}/screenplay-api/api/works/${encodeURIComponent(id)}`, {
          method: "DELETE",
          headers: session,
        });
        if (!gone.ok) throw new Error(`could not delete work ${id}: HTTP ${gone.status}`);
      }
    },
    async crash() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        // tsx runs the service in a child process of its own; SIGKILL cannot be passed on, so
        // that child is killed first, by its parent's id.
        spawnSync("pkill", ["-KILL", "-P", String(child.pid)]);
        child.kill("SIGKILL");
        await exited;
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
