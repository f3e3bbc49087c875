/*
 * Runs the real start script as a child process against a temporary data directory, twice in a
 * row. start collects the child's output until the service says it is ready and hands back that
 * text with the origin to send requests to; stop ends the child and reports its exit code. The
 * first run has to create the key and the account, and the second has to find both, so the first
 * must have exited before the second begins.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";

const ROOT = resolve(import.meta.dirname, "../../..");

interface Started {
  child: ChildProcess;
  output: string;
  origin: string;
}

/** Runs `npm start`'s script on a free port and resolves once it has printed how to log in. */
function start(dataDir: string, appDir: string): Promise<Started> {
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: ROOT,
    env: {
      ...process.env,
      SCREENPLAY_DATA_DIR: dataDir,
      SCREENPLAY_APP_DIR: appDir,
      SCREENPLAY_PASSWORD_COST: "10",
      SCREENPLAY_DEMO_PASSWORD: "",
      SCREENPLAY_APP_KEYS: "",
      PORT: "0",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onTestFinished(() => {
    // A child that has already exited by itself has a code; this is for one left running when an
    // assertion fails before stop.
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  return new Promise((resolvePromise, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, since a chunk may end in the middle of a line. The port
      // has to be read from here because PORT 0 lets the system choose it.
      const origin = /running at (http:\/\/127\.0\.0\.1:\d+)\/screenplay-api/.exec(output)?.[1];
      if (origin && output.includes("Stop with Ctrl-C.")) resolvePromise({ child, output, origin });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Fails the start at once, with the output, when the script exits before it is ready. After
    // the promise has resolved, this rejection has no effect.
    child.on("exit", (code) => reject(new Error(`start.mjs exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolvePromise) => {
    child.removeAllListeners("exit");
    // A process killed by the signal itself reports null, so a 0 here means the script handled
    // SIGTERM and exited in order.
    child.on("exit", (code) => resolvePromise(code));
    child.kill("SIGTERM");
  });
}

describe("npm start", () => {
  it("creates the key and the demo account once, serves app and API, and stops on SIGTERM", {
    timeout: 60_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "screenplay-start-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dataDir = join(dir, "data");
    const appDir = join(dir, "app");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>沃蕾·编剧</title>");

    const first = await start(dataDir, appDir);
    const keyFile = join(dataDir, "service-key");
    const key = readFileSync(keyFile, "utf8").trim();
    expect(key).toMatch(/^[A-Za-z0-9]{23}$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const password = /Log in as "demo" with the password: (\S+)/.exec(first.output)?.[1] ?? "";
    expect(password).not.toBe("");

    const login = await fetch(`${first.origin}/screenplay-api/api/login`, {
      method: "POST",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify({ username: "demo", password }),
    });
    expect(login.status).toBe(200);
    expect(await (await fetch(`${first.origin}/`)).text()).toContain("沃蕾·编剧");
    expect(await stop(first.child)).toBe(0);

    const second = await start(dataDir, appDir);
    expect(readFileSync(keyFile, "utf8").trim()).toBe(key);
    expect(second.output).not.toContain("with the password");
    expect(second.output).toContain("Log in with an existing account");
    expect(await stop(second.child)).toBe(0);
  });
});
