/*
 * Starts the real service with three processes as a child process and drives it over HTTP, to
 * check that they behave as one service. `startMany` resolves with the address read from the
 * child's output, and `call` sends each request on a fresh connection. The order matters: the test
 * reads the key and password the start left behind, waits until each process listens, then logs
 * in, saves a work, lists it and guesses passwords. SIGTERM comes last, as it ends the service the
 * other steps need.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { aWork } from "./fixtures/work";

const ROOT = resolve(import.meta.dirname, "../../..");
const PROCESSES = 3;

interface Running {
  child: ChildProcess;
  /**
   * A function, not a string, because log lines keep arriving after the promise has resolved.
   */
  output: () => string;
  origin: string;
}

/** `npm start`'s script with several processes; resolves once it has said how to log in. */
function startMany(dataDir: string, appDir: string): Promise<Running> {
  // The inherited environment is spread first, so the settings below override it. Port 0 lets the
  // system pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: ROOT,
    env: {
      ...process.env,
      SCREENPLAY_DATA_DIR: dataDir,
      SCREENPLAY_APP_DIR: appDir,
      SCREENPLAY_PROCESSES: String(PROCESSES),
      SCREENPLAY_WRITER_THREADS: "0",
      SCREENPLAY_PASSWORD_COST: "10",
      SCREENPLAY_DEMO_PASSWORD: "",
      SCREENPLAY_APP_KEYS: "",
      PORT: "0",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onTestFinished(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  let output = "";
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole text so far is searched, since a line may be split over two chunks.
      const origin = /running at (http:\/\/127\.0\.0\.1:\d+)\/screenplay-api/.exec(output)?.[1];
      if (origin && output.includes("Stop with Ctrl-C."))
        resolvePromise({ child, output: () => output, origin });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // A start that fails rejects with its output; after the promise has resolved, this reject has
    // no effect.
    child.on("exit", (code) => reject(new Error(`start.mjs exited with ${code}:\n${output}`)));
  });
}

/** One request on a connection of its own, so the processes take turns. */
function call(origin: string, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolvePromise, reject) => {
    const req = request(`${origin}/screenplay-api${path}`, { method, headers, agent: false }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on("end", () => resolvePromise({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe("several processes on one port", () => {
  it("do the first-start work once and share logins, throttling and works through the database", {
    // Four Node processes start with the TypeScript loader: slow on a busy machine.
    timeout: 120_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "screenplay-processes-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dataDir = join(dir, "data");
    const appDir = join(dir, "app");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>沃蕾·编剧</title>");

    const running = await startMany(dataDir, appDir);
    const key = readFileSync(join(dataDir, "service-key"), "utf8").trim();
    const password = /Log in as "demo" with the password: (\S+)/.exec(running.output())?.[1] ?? "";
    expect(running.output().match(/Log in as "demo"/g)).toHaveLength(1);
    // The first process may say how to log in before the others have finished starting.
    const listening = () =>
      new Set([...running.output().matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => m[1])).size;
    await expect.poll(listening, { timeout: 60_000 }).toBe(PROCESSES);

    const headers = { authorization: `Bearer ${key}`, "content-type": "application/json" };
    const login = await call(running.origin, "POST", "/api/login", headers, { username: "demo", password });
    expect(login.status).toBe(200);
    const session = { ...headers, "x-screenplay-session": String(login.json.token) };
    const work = aWork({ id: "shared" });
    expect((await call(running.origin, "POST", "/api/works", session, { work })).status).toBe(200);
    // Six lists at once for three processes, so that more than the process that saved the work is
    // likely to answer.
    const lists = await Promise.all(
      Array.from({ length: PROCESSES * 2 }, () => call(running.origin, "GET", "/api/works", session)),
    );
    for (const list of lists) expect(list.json.works).toEqual([work]);

    // Guesses side by side on fresh connections meet one count, whichever process takes them.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(running.origin, "POST", "/api/login", headers, { username: "demo", password: `wrong ${i}` }),
      ),
    );
    const codes = guesses.map((g) => g.json.code);
    // With a count per process, eight guesses split 3, 3 and 2 could all answer LOGIN_FAILED.
    expect(codes.filter((c) => c === "LOGIN_FAILED").length).toBeLessThanOrEqual(5);

    const exited = new Promise<number | null>((done) => {
      // The listener is in place before the signal goes out, so the exit can't be missed. A
      // process ended by the signal itself reports null, so 0 means it shut down by its own
      // handling.
      running.child.removeAllListeners("exit");
      running.child.on("exit", (code) => done(code));
    });
    running.child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});
