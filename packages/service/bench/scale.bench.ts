// The service on PostgreSQL at saturation, in two figures, each the median of interleaved rounds
// (the order alternating within each round, so a slow moment of a shared machine weighs on both
// sides of a round):
// - one node (its own processes, as it runs in production) on PostgreSQL under the load bench's
//   mix, against the same bare Fastify route the load bench measures (≥ 0.6);
// - three nodes on one PostgreSQL, each with the same processes and a data directory of its own,
//   against one of them alone: requests per second of the same mix and the same connections,
//   spread over the three (≥ 2×). Each node runs on cores of its own, as on a machine of its own
//   (BENCH_NO_PIN=1 lets them share the machine).
// BENCH_DATABASE_URL names the server; without it a throw-away cluster is started, and without
// PostgreSQL binaries the bench is skipped with its reason. Loopback only.
import { type ChildProcess, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify from "fastify";
import pg from "pg";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";
import { aLargeWork } from "../test/fixtures/work";
import { type Cluster, startCluster } from "./support/pg_cluster";
import { type ServiceProcess, startServiceProcess } from "./support/service_process";

const KEY = "bench-key-0123456789abc";
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 198;
const USERS = 20;
const NODES = 3;
// Against the bare route, one node with the load bench's processes (half the cores less one for
// its primary) and its load (200 connections, 4 workers).
const LOAD_PROCESSES = Number(
  process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2) - 1)),
);
// Three nodes against one: each node gets the processes a node of a third of this machine would
// have, so that the three fit beside the load generator and PostgreSQL.
const NODE_PROCESSES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 6)));
const NODE_WORKERS = 6;
// Nodes scale out across machines: in the three-node run each node has cores of its own, and
// PostgreSQL and the load generator have the rest, so that adding a node adds cores as it does in
// production. Without taskset, or with too few cores, the nodes share the machine, and it is said.
const CORES = availableParallelism();
const PINNED =
  spawnSync("taskset", ["-V"]).status === 0 &&
  CORES >= NODES * NODE_PROCESSES + 4 &&
  !process.env.BENCH_NO_PIN;
const nodeCores = (i: number) => `${i * NODE_PROCESSES}-${(i + 1) * NODE_PROCESSES - 1}`;
const restCores = `${NODES * NODE_PROCESSES}-${CORES - 1}`;
const LOAD_WORKERS = 4;
const SCHEMA = `scale_${process.pid}`;

const failures: string[] = [];

function startNode(env: Record<string, string>, cpus?: string): Promise<ServiceProcess> {
  return startServiceProcess(env, Number(env.SCREENPLAY_PROCESSES), {
    failures,
    ...(cpus === undefined ? {} : { cpus }),
  });
}

/** Moves every thread of these processes onto `cores`; false when one of them could not be moved. */
function pin(pids: readonly number[], cores: string): boolean {
  return pids.every((pid) => spawnSync("taskset", ["-a", "-pc", cores, String(pid)]).status === 0);
}

async function stopNodes(): Promise<void> {
  const running = nodes.splice(0).filter((n) => n.exitCode === null);
  await Promise.all(
    running.map((n) => {
      const exited = new Promise((done) => n.once("exit", done));
      n.kill("SIGTERM");
      return exited;
    }),
  );
}

interface Run {
  rps: number;
  bad: number;
}

const given = process.env.BENCH_DATABASE_URL;
const cluster: Cluster | { skipped: string } | undefined = given ? undefined : await startCluster();
if (cluster && "skipped" in cluster) {
  console.log(`scale: skipped: ${cluster.skipped}`);
  process.exit(0);
}
const url = given ?? (cluster as Cluster).url;
const dirs: string[] = [];
const nodes: ChildProcess[] = [];
try {
  const shared = {
    SCREENPLAY_APP_KEYS: KEY,
    SCREENPLAY_PREVIEW_SECRET: "bench-preview-secret-0123456789abcdef",
    SCREENPLAY_PASSWORD_COST: "12",
    SCREENPLAY_LOGIN_RATE_PER_MINUTE: "10000",
    DATABASE_URL: url,
    DATABASE_SCHEMA: SCHEMA,
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "info",
  };
  const envOf = (processes: number) => {
    const dir = mkdtempSync(join(tmpdir(), "screenplay-scale-"));
    dirs.push(dir);
    return { ...shared, SCREENPLAY_DATA_DIR: dir, SCREENPLAY_PROCESSES: String(processes) };
  };
  const first = envOf(LOAD_PROCESSES);
  const db = await openDatabase(loadConfig(first).database);
  const accounts = new Accounts(createStore(db), loadConfig(first));
  for (let i = 0; i < USERS; i++) await accounts.addUser(`bench${i}`, "bench password");
  await db.destroy();
  const big = await startNode(first);
  nodes.push(big.child);
  const one = big.origin;

  const headers: Record<string, string> = {
    authorization: `Bearer ${KEY}`,
    "content-type": "application/json; charset=utf-8",
  };
  const call = async (origin: string, method: "GET" | "POST", path: string, body?: unknown) => {
    const res = await fetch(`${origin}/screenplay-api/api${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const { token } = (await call(one, "POST", "/login", {
      username: `bench${i}`,
      password: "bench password",
    })) as { token: string };
    tokens.push(token);
  }
  headers["x-screenplay-session"] = tokens[0] ?? "";
  const work = aLargeWork(40 * 1024, "sp-load");
  const bible = await call(one, "POST", "/bible", {
    genre: "都市豪门",
    premise: "真千金回家",
    episodes: 30,
    episodeSeconds: 90,
  });
  const outline = await call(one, "POST", "/outline", { bible });
  // The load bench's mix: per ten requests four session checks, three works reads, two saves,
  // one episode, each round of ten as another user.
  const session = { method: "GET" as const, path: "/screenplay-api/api/session" };
  const list = { method: "GET" as const, path: "/screenplay-api/api/works" };
  const save = { method: "POST" as const, path: "/screenplay-api/api/works", body: JSON.stringify({ work }) };
  const episode = {
    method: "POST" as const,
    path: "/screenplay-api/api/episode",
    body: JSON.stringify({ bible, outline, no: 3 }),
  };
  const round = [session, list, save, session, episode, list, session, save, session, list];
  const mix = tokens.flatMap((token) =>
    round.map((r) => ({ ...r, headers: { ...headers, "x-screenplay-session": token } })),
  );
  for (const token of tokens) {
    const res = await fetch(`${one}/screenplay-api/api/works`, {
      method: "POST",
      headers: { ...headers, "x-screenplay-session": token },
      body: JSON.stringify({ work }),
    });
    if (!res.ok) throw new Error(`save: ${res.status}`);
  }

  /** The same total connections and load workers, split evenly over the origins. */
  const load = async (
    targets: string[],
    requests?: typeof mix,
    seconds = SECONDS,
    workers = NODE_WORKERS,
  ): Promise<Run> => {
    const results = await Promise.all(
      targets.map((origin) =>
        autocannon({
          url: `${origin}/screenplay-api/api/session`,
          headers,
          connections: Math.floor(CONNECTIONS / targets.length),
          workers: Math.max(1, Math.floor(workers / targets.length)),
          duration: seconds,
          ...(requests ? { requests } : {}),
        }),
      ),
    );
    return {
      rps: results.reduce((sum, r) => sum + r.requests.average, 0),
      bad: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
    };
  };

  const bare = Fastify();
  bare.get("/screenplay-api/api/session", async () => ({ loggedIn: true, username: "bench" }));
  await bare.listen({ host: "127.0.0.1", port: 0 });
  const bareAddress = bare.server.address();
  const bareOrigin = `http://127.0.0.1:${typeof bareAddress === "object" && bareAddress ? bareAddress.port : 0}`;

  let bad = 0;
  // One node against the bare route, with the load bench's processes and load.
  await load([one], mix, 3, LOAD_WORKERS);
  console.log(
    `scale: ${ROUNDS} interleaved rounds of ${SECONDS} s per side, PostgreSQL ${given ? "given" : "started for the bench"}`,
  );
  const bareRatios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const serviceFirst = r % 2 === 0;
    const before = serviceFirst ? await load([one], mix, SECONDS, LOAD_WORKERS) : undefined;
    const bareRun = await load([bareOrigin], undefined, SECONDS, LOAD_WORKERS);
    const service = before ?? (await load([one], mix, SECONDS, LOAD_WORKERS));
    bad += service.bad;
    bareRatios.push(service.rps / bareRun.rps);
    console.log(
      `  one node of ${LOAD_PROCESSES} processes ${service.rps.toFixed(0)} req/s, bare route ${bareRun.rps.toFixed(0)} req/s (${CONNECTIONS} connections, ${LOAD_WORKERS} load workers)`,
    );
  }
  await stopNodes();

  // Three nodes against one, each of NODE_PROCESSES processes, on the same schema.
  let placement = "the nodes, PostgreSQL and the load generator sharing every core";
  if (PINNED) {
    const server = cluster && !("skipped" in cluster) && pin(cluster.pids(), restCores);
    pin([process.pid], restCores);
    placement = `each node on ${NODE_PROCESSES} cores of its own, the load generator${server ? " and PostgreSQL" : ""} on cores ${restCores}`;
  }
  const started = [];
  for (let i = 0; i < NODES; i++)
    started.push(await startNode(envOf(NODE_PROCESSES), PINNED ? nodeCores(i) : undefined));
  console.log(`  ${placement}`);
  nodes.push(...started.map((n) => n.child));
  const origins = started.map((n) => n.origin);
  const [alone = ""] = origins;
  await load(origins, mix, 3);
  const nodeRatios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const threeFirst = r % 2 === 0;
    const before = threeFirst ? await load(origins, mix) : undefined;
    const single = await load([alone], mix);
    const three = before ?? (await load(origins, mix));
    bad += single.bad + three.bad;
    nodeRatios.push(three.rps / single.rps);
    console.log(
      `  three nodes of ${NODE_PROCESSES} processes ${three.rps.toFixed(0)} req/s, one of them ${single.rps.toFixed(0)} req/s (${CONNECTIONS} connections, ${NODE_WORKERS} load workers)`,
    );
  }
  await bare.close();
  if (bad > 0)
    console.log(`  ${bad} errors or answers outside 2xx; the nodes logged:\n${failures.join("\n")}`);
  figure("PostgreSQL: errors and answers outside 2xx", bad, "<=", 0);
  figure("PostgreSQL: requests per second ÷ bare route", median(bareRatios), ">=", 0.6);
  figure("three nodes on one PostgreSQL ÷ one node, requests per second", median(nodeRatios), ">=", 2);
} finally {
  await stopNodes();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  if (given) {
    const client = new pg.Client({ connectionString: given });
    await client.connect();
    await client.query(`drop schema if exists ${SCHEMA} cascade`);
    await client.end();
  }
  if (cluster && !("skipped" in cluster)) cluster.stop();
}
