/*
 * Starts three service processes on one database schema and one bucket, then checks over HTTP that
 * what one of them does holds for the others. `startNode` spawns a process and learns its address
 * from its log, `call` sends a request, and the smaller helpers build on `call`. The one long test
 * depends on its order: a node is killed in the middle of a drawing near the start, and its job is
 * looked at last, so that the lease can run out meanwhile. Login requests are counted throughout
 * because the final rate check needs the exact number sent.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { HELD_POLLS_PER_USER } from "../src/app";
import { Accounts } from "../src/auth/accounts";
import { runCli } from "../src/cli/commands";
import type { CliIo } from "../src/cli/io";
import { loadConfig } from "../src/config";
import { UNFINISHED_JOBS_MAX } from "../src/routes/ref_images";
import { createStore, openDatabase } from "../src/store";
import { aWork } from "./fixtures/work";
import { TEST_DATABASE_URL } from "./helpers/build";
import { testSchemaName } from "./helpers/pg_schemas";
import { startS3Server } from "./helpers/s3_server";
import { heroCard, type JobAnswer, placeCard } from "./images/ref_jobs";

/**
 * The working directory of each child, against which `src/main.ts` is resolved.
 */
const SERVICE = resolve(import.meta.dirname, "..");
const APP_KEY = "nodes-app-key-0123456789";
const PASSWORD = "correct horse battery";
/** Long enough that a poll, a kill and a takeover all find the drawing under way. */
const DRAW_MS = 2_500;
const WORKS_MAX = 3;
/** Login requests per address and minute: above the test's own logins, all from one address. */
const LOGIN_RATE = 16;
/** Login requests sent to any node so far. */
let loginsSent = 0;

interface Node {
  name: string;
  child: ChildProcess;
  origin: string;
  /**
   * A function, because the log keeps growing after the node has been handed over.
   */
  output: () => string;
}

interface Answer {
  status: number;
  json: Record<string, unknown>;
  bytes: Buffer;
  headers: Headers;
}

/** A node of its own: a service process with its own data directory, on the shared engines. */
function startNode(name: string, env: Record<string, string>): Promise<Node> {
  const dataDir = mkdtempSync(join(tmpdir(), `screenplay-${name}-`));
  // Runs the TypeScript source through `tsx`, with the same Node.js binary as the test. In the
  // environment the data directory comes last, so a value inherited or passed in cannot replace
  // it.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVICE,
    env: { ...process.env, ...env, SCREENPLAY_DATA_DIR: dataDir, INIT_CWD: SERVICE },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onTestFinished(() => {
    // Both are null while the process still runs. A process ended by a signal has a null exit
    // code, so the signal has to be checked as well.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });
  let output = "";
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in all the output so far and not in the chunk, since the line may arrive in
      // pieces. The port is read from here because `PORT` is 0 and the system picks a free one.
      const origin = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (origin) done({ name, child, origin, output: () => output });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Rejects when the node dies before it listens, with its log as the reason. After `done` this
    // has no effect, since a promise settles once, so killing the node later is harmless here.
    child.on("exit", (code, signal) => fail(new Error(`${name} ended (${code ?? signal}):\n${output}`)));
  });
}

async function call(
  node: Node,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Counted before sending and whatever the answer, so refused logins are included.
  if (method === "POST" && path === "login") loginsSent += 1;
  // A path with a leading slash is used as it stands, as downloads and previews need; any other is
  // put under the API prefix. The caller's headers are spread last and can therefore replace the
  // app key.
  const response = await fetch(
    `${node.origin}${path.startsWith("/") ? path : `/screenplay-api/api/${path}`}`,
    {
      method,
      headers: {
        authorization: `Bearer ${APP_KEY}`,
        ...(options.body === undefined ? {} : { "content-type": "application/json" }),
        ...(options.token ? { "x-screenplay-session": options.token } : {}),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    },
  );
  // A response body can be read once, so it is kept as bytes and the JSON is parsed from those.
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get("content-type") ?? "";
  // Answers that are not JSON, such as images, get an empty object, so reading a field gives
  // undefined instead of throwing.
  const json = type.includes("json") ? (JSON.parse(bytes.toString("utf8")) as Record<string, unknown>) : {};
  return { status: response.status, json, bytes, headers: response.headers };
}

async function login(node: Node, username: string): Promise<string> {
  const answer = await call(node, "POST", "login", { body: { username, password: PASSWORD } });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json.token as string;
}

const loggedIn = async (node: Node, token: string) =>
  (await call(node, "GET", "session", { token })).json.loggedIn;

async function startJob(node: Node, token: string, kind: "character" | "location", name: string) {
  const card = kind === "character" ? heroCard({ name }) : placeCard({ name });
  // Returns the raw answer without checking the status, because the limit tests expect some of
  // these to be refused.
  return call(node, "POST", `${kind}/generate-ref`, { token, body: { [kind]: card } });
}

async function job(node: Node, token: string, kind: string, id: string, waitMs = 0): Promise<JobAnswer> {
  // Without a positive wait the parameter is left out, and the poll asks for an immediate answer.
  const answer = await call(node, "GET", `${kind}/ref-job/${id}${waitMs > 0 ? `?waitMs=${waitMs}` : ""}`, {
    token,
  });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json as unknown as JobAnswer;
}

/** Polls `node` until the job has ended, as the app does. */
async function ended(node: Node, token: string, kind: string, id: string): Promise<JobAnswer> {
  let last: JobAnswer | undefined;
  await vi.waitFor(
    async () => {
      // Asks the server to hold each poll for up to two seconds, so the short retry interval does
      // not turn into a flood of requests.
      last = await job(node, token, kind, id, 2_000);
      expect(["succeeded", "failed"]).toContain(last.status);
    },
    { timeout: 20_000, interval: 10 },
  );
  return last as JobAnswer;
}

describe.skipIf(TEST_DATABASE_URL === "")("three nodes on one PostgreSQL and one bucket", () => {
  it("agree on sessions, works, images, releases and every per-user limit, and take over a killed node's job", {
    timeout: 60_000,
  }, async () => {
    const s3 = await startS3Server();
    // The times are chosen together: a drawing takes 2.5 seconds, a lease lasts 5, and a poll may
    // be held for 10, which is long enough to see a drawing end.
    const shared: Record<string, string> = {
      ...s3.env,
      DATABASE_URL: TEST_DATABASE_URL,
      DATABASE_SCHEMA: testSchemaName(),
      SCREENPLAY_APP_KEYS: APP_KEY,
      SCREENPLAY_PREVIEW_SECRET: "a preview secret every node shares, 0123456789",
      SCREENPLAY_PASSWORD_COST: "10",
      SCREENPLAY_WRITER_THREADS: "0",
      SCREENPLAY_IMAGE_DELAY_MS: String(DRAW_MS),
      SCREENPLAY_IMAGE_LEASE_SECONDS: "5",
      SCREENPLAY_IMAGE_POLL_HOLD_MS: "10000",
      SCREENPLAY_WORKS_MAX_COUNT: String(WORKS_MAX),
      SCREENPLAY_LOGIN_RATE_PER_MINUTE: String(LOGIN_RATE),
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "info",
    };
    // All three start at once, as a rollout starts them, each migrating the one schema.
    const nodes = await Promise.all(["a", "b", "c"].map((name) => startNode(name, shared)));

    // The operator's accounts, made once on the shared database.
    const operator = loadConfig({
      ...shared,
      SCREENPLAY_DATA_DIR: mkdtempSync(join(tmpdir(), "screenplay-op-")),
    });
    onTestFinished(() => rmSync(operator.dataDir, { recursive: true, force: true }));
    const db = await openDatabase(operator.database);
    onTestFinished(() => db.destroy());
    const store = createStore(db);
    const accounts = new Accounts(store, operator);
    for (const name of ["alice", "bob", "carol", "dave", "erin", "kim"])
      await accounts.addUser(name, PASSWORD);

    // A node killed mid-job: whichever node drew it is killed at once, and another finishes it.
    const kimToken = await login(nodes[0] as Node, "kim");
    const started = await startJob(nodes[0] as Node, kimToken, "location", "断电的片场");
    expect(started.status).toBe(200);
    const killedJob = started.json.jobId as string;
    let owner = "";
    // Polls the table directly, as the API answer used here does not tell which node holds the
    // job.
    await vi.waitFor(async () => {
      const row = await db
        .selectFrom("ref_jobs")
        .select(["status", "lease_owner"])
        .where("id", "=", killedJob)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe("running");
      // Reached after the status check has passed, so the owner is that of a running job.
      owner = row.lease_owner;
    });
    // The owner's name contains the process id between dashes. Matching the dashes too keeps
    // process 412 from being taken for 4123.
    const drawer = nodes.findIndex((n) => owner.includes(`-${n.child.pid}-`));
    expect(drawer).toBeGreaterThanOrEqual(0);
    const victim = nodes[drawer] as Node;
    // Listens before the kill, so the exit cannot slip past unnoticed.
    const gone = new Promise((done) => victim.child.once("exit", done));
    // SIGKILL cannot be caught, so the node has no chance to give its job back and the lease has
    // to run out.
    victim.child.kill("SIGKILL");
    await gone;
    // The node comes back (same data directory is not needed: it keeps nothing of its own).
    nodes[drawer] = await startNode(`${victim.name}2`, shared);
    // Taken after the replacement, so none of the three names refers to the dead process.
    const [a, b, c] = nodes as [Node, Node, Node];

    // A login made on one node works on the others.
    const token = await login(a, "alice");
    expect(await loggedIn(b, token)).toBe(true);
    expect(await loggedIn(c, token)).toBe(true);

    // A work saved on one is listed on the others.
    const work = aWork({ id: "sp-nodes", title: "三个节点" });
    expect((await call(b, "POST", "works", { token, body: { work } })).status).toBe(200);
    // The two nodes that did not handle the save.
    for (const node of [c, a]) {
      const listed = await call(node, "GET", "works", { token });
      expect(listed.json.works).toEqual([work]);
    }

    // A reference image started on one is finished and previewed from another.
    const image = await startJob(c, token, "character", "林晚秋");
    const done = await ended(a, token, "character", image.json.jobId as string);
    expect(done).toMatchObject({ status: "succeeded", error: "" });
    // The preview address may be relative or carry an origin of its own. Just its path and query
    // are kept, so the request surely goes to b.
    const preview = await call(
      b,
      "GET",
      new URL(done.previewUrl, b.origin).pathname + new URL(done.previewUrl, b.origin).search,
    );
    expect(preview.status).toBe(200);
    expect(preview.headers.get("content-type")).toBe("image/png");
    // A PNG starts with the byte 0x89, followed by these three letters.
    expect(preview.bytes.subarray(1, 4).toString("latin1")).toBe("PNG");

    // A release published through one node is offered and downloaded from another.
    const scratch = mkdtempSync(join(tmpdir(), "screenplay-release-"));
    onTestFinished(() => rmSync(scratch, { recursive: true, force: true }));
    // An APK is a ZIP archive, and these four bytes open one; the rest is filler.
    const apk = Buffer.concat([Buffer.from("PK\x03\x04"), Buffer.alloc(150_000, 7)]);
    writeFileSync(join(scratch, "app.apk"), apk);
    const said: string[] = [];
    // Both output streams go into one list, which becomes the failure message if the exit code is
    // not 0.
    const io: CliIo = { readNewPassword: async () => "", out: (l) => said.push(l), err: (l) => said.push(l) };
    // The command runs in this process with the nodes' database and bucket but a directory of its
    // own, so the nodes cannot find the release on a local disk of theirs.
    const nodeAConfig = loadConfig({ ...shared, SCREENPLAY_DATA_DIR: scratch }, { requireAppKeys: false });
    const published = await runCli(
      ["release", "publish", "app.apk", "--version", "2.0.0", "--build", "77"],
      nodeAConfig,
      io,
      scratch,
    );
    expect(published, said.join("\n")).toBe(0);
    const offered = await call(b, "GET", "app/version");
    const sha256 = createHash("sha256").update(apk).digest("hex");
    expect(offered.json).toEqual({
      version: "2.0.0",
      buildCode: 77,
      apkUrl: "/screenplay-api/downloads/vorela-screenplay-77.apk",
      notes: "",
      size: apk.length,
      sha256,
    });
    // The empty header replaces the app key that `call` would send, so this also shows that a
    // download needs none.
    const download = await call(c, "GET", offered.json.apkUrl as string, { headers: { authorization: "" } });
    expect(download.status).toBe(200);
    expect(createHash("sha256").update(download.bytes).digest("hex")).toBe(sha256);
    // An HTTP range includes its last byte, so 100-199 is 100 bytes, while `subarray` leaves its
    // end out and takes 200.
    const part = await call(a, "GET", offered.json.apkUrl as string, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${apk.length}`);
    expect(part.bytes.equals(apk.subarray(100, 200))).toBe(true);

    // A logout on one ends the session everywhere at once: the others had it in memory just now.
    for (const node of [a, b, c]) expect(await loggedIn(node, token)).toBe(true);
    expect((await call(b, "POST", "logout", { token })).status).toBe(200);
    // Asks the nodes that did not handle the logout, where a remembered session would still answer
    // true.
    for (const node of [c, a]) {
      expect(await loggedIn(node, token)).toBe(false);
      expect((await call(node, "GET", "works", { token })).json.code).toBe("SESSION_INVALID");
    }

    // Held polls: the user's limit over the three, not per node.
    const bob = await login(a, "bob");
    const slow = (await startJob(a, bob, "location", "长镜头")).json.jobId as string;
    // The drawing must be under way before the polls go out, or an unheld one could report a
    // status other than running.
    await vi.waitFor(async () => expect((await job(b, bob, "location", slow)).status).toBe("running"));
    // Six polls start together, two per node. Their wait of 10 seconds outlasts the drawing, so a
    // held poll comes back as succeeded, while one over the limit is answered at once as still
    // running.
    const polls = [a, b, c, a, b, c].map((node) => job(node, bob, "location", slow, 10_000));
    const answers = await Promise.all(polls);
    expect(answers.filter((p) => p.status === "succeeded")).toHaveLength(HELD_POLLS_PER_USER);
    expect(answers.filter((p) => p.status === "running")).toHaveLength(6 - HELD_POLLS_PER_USER);

    // Works quota, login throttling and unfinished jobs, each sent to all three at once.
    const erin = await login(b, "erin");
    // Six saves with distinct ids race for an account that has no works yet. A limit of 3 must let
    // exactly three through, whichever arrive first.
    const saves = await Promise.all(
      [a, b, c, a, b, c].map((node, i) =>
        call(node, "POST", "works", { token: erin, body: { work: aWork({ id: `sp-q${i}` }) } }),
      ),
    );
    expect(saves.filter((s) => s.status === 200)).toHaveLength(WORKS_MAX);
    expect(saves.filter((s) => s.json.code === "WORKS_QUOTA_COUNT")).toHaveLength(6 - WORKS_MAX);

    const guesses = [];
    // One after another, so the five failures are spread as two on a, two on b and one on c.
    for (const node of [a, b, c, a, b]) {
      guesses.push(
        (await call(node, "POST", "login", { body: { username: "dave", password: "not the password" } }))
          .status,
      );
    }
    expect(guesses).toEqual([401, 401, 401, 401, 401]);
    // The password is right, so the lock alone can refuse it, and c has seen just one of the five
    // failures itself.
    const held = await call(c, "POST", "login", { body: { username: "dave", password: PASSWORD } });
    expect(held.json.code).toBe("LOGIN_LOCKED");

    const carol = await login(c, "carol");
    // Four more than allowed, dealt out over the nodes in turn. The count holds as long as no job
    // ends before the last request is judged, which the drawing delay provides for.
    const starts = await Promise.all(
      Array.from({ length: UNFINISHED_JOBS_MAX + 4 }, (_, i) =>
        startJob(nodes[i % 3] as Node, carol, "character", `角色${i}`),
      ),
    );
    expect(starts.filter((s) => s.status === 200)).toHaveLength(UNFINISHED_JOBS_MAX);
    expect(starts.filter((s) => s.json.code === "REF_JOBS_BUSY")).toHaveLength(4);

    // The per-address login rate over the three: every login so far came from this one address.
    // Each a name of its own, so that no name's own throttling is met first.
    const guess = (node: Node) =>
      call(node, "POST", "login", {
        body: { username: `nobody${loginsSent}`, password: "not the password" },
      });
    // Eleven logins have been sent by now: five that succeeded, five wrong guesses and the locked
    // one. That leaves five below the limit of 16.
    expect(loginsSent).toBeLessThan(LOGIN_RATE);
    // `guess` raises the counter through `call`, which ends the loop and also gives the next guess
    // a new name and another node.
    while (loginsSent < LOGIN_RATE) expect((await guess(nodes[loginsSent % 3] as Node)).status).toBe(401);
    // The allowance is used up, so each node must refuse, although none of them received all 16
    // requests itself.
    for (const node of [a, b, c]) {
      const over = await guess(node);
      expect(over.status).toBe(429);
      expect(over.json).toEqual({ error: "请求过于频繁，请稍后再试", code: "RATE_LIMITED" });
    }

    // The killed node's job, finished by another, in its second run.
    const finished = await ended(b, kimToken, "location", killedJob);
    expect(finished).toMatchObject({ status: "succeeded", error: "" });
    const row = await db
      .selectFrom("ref_jobs")
      .select("attempts")
      .where("id", "=", killedJob)
      .executeTakeFirstOrThrow();
    // The run that was killed counts as the first attempt, the takeover as the second.
    expect(row.attempts).toBe(2);
  });
});
