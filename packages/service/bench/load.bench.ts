// The service at saturation: 200 connections for 20 s on a mix of session checks, works reads and
// writes and episode generation, against the service started as it runs in production (its own
// processes, SCREENPLAY_PROCESSES of them, writer threads), while 20 new connections are opened
// one by one during the run. Targets: no error; the new connections' first byte within 1 s at
// p99; total requests per second at least half of a bare Fastify route's under the same load;
// resident memory back within 20 % of its idle size after the run.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify from "fastify";
import pg from "pg";
import { figure, quantile } from "../../../scripts/bench_verdict.mjs";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";
import { aLargeWork } from "../test/fixtures/work";
import { type ServiceProcess, startServiceProcess } from "./support/service_process";

const KEY = "bench-key-0123456789abc";
const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const NEW_CONNECTIONS = 20;
const USERS = 20;
const SCHEMA = process.env.BENCH_DATABASE_URL ? `load_${process.pid}` : "";
// Half the cores for the service, one of them its primary (which only accepts connections); the
// other half for the load generator (its workers and its own event loop) and the machine's rest.
const PROCESSES = Number(
  process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2) - 1)),
);

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Resident memory of a process and all its descendants, in MB (Linux). */
function rssMb(pid: number): number {
  const kb = (id: number): number => {
    try {
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const children = readFileSync(`/proc/${id}/task/${id}/children`, "utf8").trim();
      return (
        own +
        (children
          ? children
              .split(/\s+/)
              .map(Number)
              .reduce((sum, c) => sum + kb(c), 0)
          : 0)
      );
    } catch {
      return 0;
    }
  };
  return kb(pid) / 1024;
}

/**
 * The connections to a local port the kernel holds (Linux, IPv4): all established ones, and those
 * of them still waiting in the listening socket's queue for the service to accept them.
 */
function listenQueue(port: number): { established: number; waiting: number } {
  const local = `:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  let established = 0;
  let waiting = 0;
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const [, address, , state, queues] = line.trim().split(/\s+/);
    if (!address?.endsWith(local)) continue;
    if (state === "01") established += 1;
    // A listening socket's receive queue is the number of connections not yet accepted.
    if (state === "0A") waiting = Number.parseInt(queues?.split(":")[1] ?? "0", 16);
  }
  return { established, waiting };
}

/**
 * Time from opening a fresh connection to the first byte of its answer, in ms, measured by a
 * process of its own (curl), so the load generator's own event loop cannot delay it.
 */
function firstByte(origin: string, headers: Record<string, string>): Promise<number> {
  const args = ["-s", "-o", "/dev/null", "-w", "%{http_code} %{time_starttransfer} %{time_connect}"];
  for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}: ${value}`);
  args.push(`${origin}/screenplay-api/api/session`);
  return new Promise((done, fail) => {
    const curl = spawn("curl", args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    curl.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    curl.on("exit", () => {
      const [status, seconds, connect] = out.trim().split(" ");
      // BENCH_DEBUG=1 shows whether a slow first byte waited for the connection or for the answer.
      if (process.env.BENCH_DEBUG)
        console.log(`  probe: connected after ${connect} s, first byte after ${seconds} s`);
      if (status === "200") done(Number(seconds) * 1000);
      else fail(new Error(`first-byte probe: ${out}`));
    });
  });
}

const failures: string[] = [];

function startService(env: Record<string, string>): Promise<ServiceProcess> {
  // BENCH_SERVICE_ARGS="--cpu-prof --cpu-prof-dir=DIR" profiles the service's processes.
  const nodeArgs = process.env.BENCH_SERVICE_ARGS?.split(" ").filter(Boolean) ?? [];
  return startServiceProcess(env, PROCESSES, { nodeArgs, failures });
}

const dataDir = mkdtempSync(join(tmpdir(), "screenplay-load-"));
let service: ChildProcess | undefined;
try {
  const env = {
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: KEY,
    SCREENPLAY_PASSWORD_COST: "12",
    SCREENPLAY_PROCESSES: String(PROCESSES),
    SCREENPLAY_LOGIN_RATE_PER_MINUTE: "10000",
    // BENCH_DATABASE_URL=postgres://… runs the service over PostgreSQL (a schema of its own).
    ...(process.env.BENCH_DATABASE_URL
      ? { DATABASE_URL: process.env.BENCH_DATABASE_URL, DATABASE_SCHEMA: SCHEMA }
      : {}),
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "info",
  };
  const config = loadConfig(env);
  const db = await openDatabase(config.database);
  const accounts = new Accounts(createStore(db), config);
  for (let i = 0; i < USERS; i++) await accounts.addUser(`bench${i}`, "bench password");
  await db.destroy();
  const started = await startService(env);
  service = started.child;
  const { origin } = started;

  const headers: Record<string, string> = {
    authorization: `Bearer ${KEY}`,
    "content-type": "application/json; charset=utf-8",
  };
  const call = async (method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${origin}/screenplay-api/api${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const { token } = (await call("POST", "/login", {
      username: `bench${i}`,
      password: "bench password",
    })) as {
      token: string;
    };
    tokens.push(token);
  }
  headers["x-screenplay-session"] = tokens[0] ?? "";
  const work = aLargeWork(40 * 1024, "sp-load");
  const bible = await call("POST", "/bible", {
    genre: "都市豪门",
    premise: "真千金回家",
    episodes: 30,
    episodeSeconds: 90,
  });
  const outline = await call("POST", "/outline", { bible });
  // Per ten requests of a connection: four session checks, three works reads, two saves, one
  // episode; each round of ten as another of the users, so saves meet as they would in use.
  const round = [
    { method: "GET" as const, path: "/screenplay-api/api/session" },
    { method: "GET" as const, path: "/screenplay-api/api/works" },
    { method: "POST" as const, path: "/screenplay-api/api/works", body: JSON.stringify({ work }) },
    { method: "GET" as const, path: "/screenplay-api/api/session" },
    {
      method: "POST" as const,
      path: "/screenplay-api/api/episode",
      body: JSON.stringify({ bible, outline, no: 3 }),
    },
    { method: "GET" as const, path: "/screenplay-api/api/works" },
    { method: "GET" as const, path: "/screenplay-api/api/session" },
    { method: "POST" as const, path: "/screenplay-api/api/works", body: JSON.stringify({ work }) },
    { method: "GET" as const, path: "/screenplay-api/api/session" },
    { method: "GET" as const, path: "/screenplay-api/api/works" },
  ];
  const mix = tokens.flatMap((token) =>
    round.map((r) => ({ ...r, headers: { ...headers, "x-screenplay-session": token } })),
  );
  for (const token of tokens) {
    const res = await fetch(`${origin}/screenplay-api/api/works`, {
      method: "POST",
      headers: { ...headers, "x-screenplay-session": token },
      body: JSON.stringify({ work }),
    });
    if (!res.ok) throw new Error(`save: ${res.status}`);
  }

  // BENCH_MIX=episode (a part of "METHOD path") keeps only the matching requests, to see which one costs.
  const only = process.env.BENCH_MIX;
  if (only) mix.splice(0, mix.length, ...mix.filter((r) => `${r.method} ${r.path}`.includes(only)));
  const load = (url: string, requests?: typeof mix) =>
    autocannon({
      url,
      headers,
      connections: CONNECTIONS,
      workers: 4,
      duration: SECONDS,
      ...(requests ? { requests } : {}),
    });

  // Warm-up, then the idle size the run is measured against.
  await autocannon({
    url: `${origin}/screenplay-api/api/session`,
    headers,
    connections: 20,
    workers: 2,
    duration: 3,
    requests: mix,
  });
  await sleep(3000);
  const idle = rssMb(service.pid ?? 0);

  const bare = Fastify();
  bare.get("/screenplay-api/api/session", async () => ({ loggedIn: true, username: "bench" }));
  await bare.listen({ host: "127.0.0.1", port: 0 });
  const bareAddress = bare.server.address();
  const bareOrigin = `http://127.0.0.1:${typeof bareAddress === "object" && bareAddress ? bareAddress.port : 0}`;
  const bareResult = await load(`${bareOrigin}/screenplay-api/api/session`);
  await bare.close();

  const probes: Promise<number>[] = [];
  // The load's own connections open all at once, and a process that serves requests accepts one
  // connection per turn of its event loop: the new connections are opened once the load's are
  // in and their first wave answered, so that they measure a newcomer at saturation rather than
  // a place behind the load's own queue (how long that queue took is printed beside them).
  const loadStart = Date.now();
  let loadIn = Number.NaN;
  const opening = (async () => {
    await sleep(1000);
    const port = Number(new URL(origin).port);
    while (Date.now() - loadStart < (SECONDS * 1000) / 2) {
      const { established, waiting } = listenQueue(port);
      if (established >= CONNECTIONS && waiting === 0) break;
      await sleep(50);
    }
    loadIn = Date.now() - loadStart;
    // Every connection starts the mix at its first request, so they go through it in step at
    // first (200 saves of one user at once); a second more lets that first wave pass.
    await sleep(1000);
    const left = SECONDS * 1000 - loadIn - 2000;
    for (let i = 0; i < NEW_CONNECTIONS; i++) {
      probes.push(firstByte(origin, headers));
      await sleep(left / NEW_CONNECTIONS);
    }
  })();
  const result = await load(`${origin}/screenplay-api/api/session`, mix);
  await opening;
  const firstBytes = await Promise.all(probes);

  // Memory settles when the collector has run; give it up to 15 s.
  let after = rssMb(service.pid ?? 0);
  for (let i = 0; i < 30 && after > idle * 1.2; i++) {
    await sleep(500);
    after = rssMb(service.pid ?? 0);
  }

  console.log(
    `load: ${CONNECTIONS} connections for ${SECONDS} s, ${PROCESSES} processes; mix of session checks, works reads (40 KB) and saves, episodes`,
  );
  console.log(
    `  service ${result.requests.average.toFixed(0)} req/s (p99 ${result.latency.p99} ms), bare route ${bareResult.requests.average.toFixed(0)} req/s`,
  );
  console.log(
    `  the load's ${CONNECTIONS} connections ${Number.isNaN(loadIn) || loadIn >= (SECONDS * 1000) / 2 ? "were still not all accepted" : "were all accepted"} after ${(loadIn / 1000).toFixed(1)} s`,
  );
  console.log(`  new connections' first byte: ${firstBytes.map((ms) => ms.toFixed(0)).join(" ")} ms`);
  console.log(`  memory: idle ${idle.toFixed(0)} MB, after the run ${after.toFixed(0)} MB`);
  if (result.errors + result.non2xx + result.timeouts > 0)
    console.log(
      `  ${result.errors} errors (${result.timeouts} timeouts), ${result.non2xx} answers outside 2xx; the service logged:\n${failures.join("\n")}`,
    );
  figure("errors and answers outside 2xx", result.errors + result.non2xx + result.timeouts, "<=", 0);
  figure("new connection first byte p99", quantile(firstBytes, 0.99), "<=", 1000, " ms");
  figure(
    "requests per second ÷ bare route",
    result.requests.average / bareResult.requests.average,
    ">=",
    0.5,
  );
  figure("memory after ÷ idle", after / idle, "<=", 1.2);
} finally {
  if (service && service.exitCode === null) {
    const exited = new Promise((done) => service?.once("exit", done));
    service.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  if (SCHEMA) {
    const client = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
    await client.connect();
    await client.query(`drop schema if exists ${SCHEMA} cascade`);
    await client.end();
  }
}
