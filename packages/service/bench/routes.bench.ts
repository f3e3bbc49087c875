// Requests per second of the service's routes, each against a bare Fastify server in the same
// process that takes the same request body and answers the same bytes with nothing behind it: the
// ratio is what the service key, the session, validation, storage or the writer cost on top of
// HTTP itself. The pairs are measured in interleaved rounds (bare and real back to back, the order
// alternating), and each figure is the median of its rounds' ratios, so a slow moment of a shared
// machine weighs on both sides of one round and on few rounds. Loopback only. A save is measured
// twice: against a bare route that parses the JSON as Fastify does by default, and against one
// that takes the same bytes without parsing them at all. Each connection sends two edits of the
// work in turn, a few bytes apart in length, as a writer's saves are: SQLite skips rewriting the
// pages of a body saved again byte for byte, which no real edit gets (the bare routes take the
// same two bodies).
//
// The generation routes (outline, episode, shots) are printed against two yardsticks. The figure
// with its target is against the bare route that parses the same JSON body on its one thread, as
// Fastify does by default. The service parses and writes in writer threads, so against that route
// it can read above 1. For reference, a raw route that only receives the bytes and parses nothing:
// the floor of what any route that reads the body can cost, which no target is set against.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify, { type FastifyReply } from "fastify";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { buildApp } from "../src/app";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";
import { aLargeWork } from "../test/fixtures/work";

const KEY = "bench-key-0123456789abc";
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const CONNECTIONS = 10;

interface Request {
  method: "GET" | "POST";
  path: string;
  body?: string;
  /** Sent in turn by each connection instead of `body`. */
  edits?: readonly string[];
}

interface Pair {
  name: string;
  target: number;
  /** Also measured against the raw route, which receives the body and parses nothing. */
  raw?: boolean;
  real: Request;
  /** The bare server's route; it answers `answer`. */
  bare: Request;
  answer: Buffer;
  /** The bare route takes the body's bytes as they came, without parsing them. */
  unparsed?: boolean;
}

const input = {
  genre: "都市豪门",
  trope: "身份错位",
  tone: "爽感复仇",
  audience: "女性向 18-35",
  episodes: 60,
  episodeSeconds: 90,
  premise: "被抱错十八年的真千金刚回家，假千金把她的一切都“还”给她，唯独藏起了当年调换婴儿的那段录音。",
  taboo: "不写违法复仇手段，不美化自残",
  templateId: "fake-heiress",
};

const dataDir = mkdtempSync(join(tmpdir(), "screenplay-bench-"));
try {
  const config = loadConfig({
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: KEY,
    SCREENPLAY_PASSWORD_COST: "12",
    HOST: "127.0.0.1",
    PORT: "0",
    // The default level: what a production start pays for its request logging.
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? "info",
  });
  const db = await openDatabase(config.database);
  await new Accounts(createStore(db), config).addUser("bench", "bench password");
  const app = await buildApp(config, { db });
  const base = await listen(app);

  const headers: Record<string, string> = {
    authorization: `Bearer ${KEY}`,
    "content-type": "application/json; charset=utf-8",
  };
  const call = async (method: "GET" | "POST", path: string, body?: unknown): Promise<Buffer> => {
    const res = await fetch(`${base}/screenplay-api/api${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return Buffer.from(await res.arrayBuffer());
  };
  const { token } = JSON.parse(
    (await call("POST", "/login", { username: "bench", password: "bench password" })).toString(),
  ) as { token: string };
  headers["x-screenplay-session"] = token;

  const work = aLargeWork(300 * 1024, "sp-bench");
  const pushBody = JSON.stringify({ work });
  const edits = [pushBody, JSON.stringify({ work: { ...work, title: `${String(work.title)}（改）` } })];
  await call("POST", "/works", { work });
  const bible = JSON.parse((await call("POST", "/bible", input)).toString()) as unknown;
  const outline = JSON.parse((await call("POST", "/outline", { bible })).toString()) as unknown;
  const episodeBody = { bible, outline, no: 2 };
  const episode = JSON.parse((await call("POST", "/episode", episodeBody)).toString()) as unknown;
  const shotsBody = { bible, outline, episode };

  const post = (name: string, path: string, body: unknown, target: number): Pair => {
    const text = JSON.stringify(body);
    return {
      name,
      target,
      raw: true,
      real: { method: "POST", path, body: text },
      bare: { method: "POST", path, body: text },
      answer: Buffer.alloc(0),
    };
  };
  const pairs: Pair[] = [
    {
      name: "GET /api/session",
      target: 0.5,
      real: { method: "GET", path: "/session" },
      bare: { method: "GET", path: "/session" },
      answer: Buffer.alloc(0),
    },
    post("POST /api/outline", "/outline", { bible }, 0.5),
    post("POST /api/episode", "/episode", episodeBody, 0.5),
    post("POST /api/shots", "/shots", shotsBody, 0.5),
    {
      name: "GET /api/works (300 KB)",
      target: 0.8,
      real: { method: "GET", path: "/works" },
      bare: { method: "GET", path: "/works" },
      answer: Buffer.alloc(0),
    },
    {
      name: "POST /api/works (300 KB)",
      target: 0.5,
      real: { method: "POST", path: "/works", body: pushBody, edits },
      bare: { method: "POST", path: "/works", body: pushBody, edits },
      answer: Buffer.alloc(0),
    },
    {
      name: "POST /api/works (300 KB) unparsed",
      target: 0.3,
      real: { method: "POST", path: "/works", body: pushBody, edits },
      bare: { method: "POST", path: "/works-unparsed", body: pushBody, edits },
      answer: Buffer.alloc(0),
      unparsed: true,
    },
  ];
  // BENCH_ONLY=session (a part of the figure's name) measures only the matching figures.
  const only = process.env.BENCH_ONLY;
  if (only) pairs.splice(0, pairs.length, ...pairs.filter((p) => p.name.includes(only)));
  for (const pair of pairs) {
    pair.answer = await call(
      pair.real.method,
      pair.real.path,
      pair.real.body === undefined ? undefined : JSON.parse(pair.real.body),
    );
  }

  // The bare server: Fastify's defaults, the same body limits, one route per pair.
  const bare = Fastify({ bodyLimit: config.worksBodyLimit });
  for (const pair of pairs) {
    const route = {
      method: pair.bare.method,
      url: `/screenplay-api/api${pair.bare.path}`,
      handler: async (_request: unknown, reply: FastifyReply) =>
        reply.type("application/json; charset=utf-8").send(pair.answer),
    };
    if (!pair.unparsed) {
      bare.route(route);
      continue;
    }
    await bare.register(async (scope) => {
      scope.removeContentTypeParser("application/json");
      scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) =>
        done(null, body),
      );
      scope.route(route);
    });
  }
  const bareBase = await listen(bare);
  // The raw yardstick: the same routes, the body taken as bytes and never parsed.
  const raw = Fastify({ bodyLimit: config.worksBodyLimit });
  raw.removeAllContentTypeParsers();
  raw.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
  for (const pair of pairs.filter((p) => p.raw)) {
    raw.route({
      method: pair.bare.method,
      url: `/screenplay-api/api${pair.bare.path}`,
      handler: async (_request, reply) => reply.type("application/json; charset=utf-8").send(pair.answer),
    });
  }
  const rawBase = await listen(raw);

  const rate = async (origin: string, label: string, request: Request): Promise<number> => {
    const result = await autocannon({
      url: `${origin}/screenplay-api/api${request.path}`,
      method: request.method,
      headers,
      connections: CONNECTIONS,
      workers: 2,
      duration: SECONDS,
      ...(request.body === undefined ? {} : { body: request.body }),
      ...(request.edits === undefined
        ? {}
        : {
            requests: request.edits.map((body) => ({
              method: request.method,
              path: `/screenplay-api/api${request.path}`,
              body,
            })),
          }),
    });
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${label}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
    }
    return result.requests.average;
  };

  console.log(
    `routes: ${ROUNDS} interleaved rounds of ${SECONDS} s per side, ${CONNECTIONS} connections, log level ${config.logLevel}`,
  );
  const rates = pairs.map(() => ({
    real: [] as number[],
    bare: [] as number[],
    ratio: [] as number[],
    raw: [] as number[],
    rawRatio: [] as number[],
  }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, pair] of pairs.entries()) {
      // Each yardstick before or after the service, alternating from round to round.
      const yardsticks: [string, string][] = [[bareBase, `${pair.name} bare`]];
      if (pair.raw) yardsticks.push([rawBase, `${pair.name} raw`]);
      const measured = new Map<string, number>();
      const order: [string, string][] =
        round % 2 === 0 ? [...yardsticks, [base, pair.name]] : [[base, pair.name], ...yardsticks];
      for (const [origin, label] of order)
        measured.set(label, await rate(origin, label, origin === base ? pair.real : pair.bare));
      const realRate = measured.get(pair.name) ?? 0;
      const bareRate = measured.get(`${pair.name} bare`) ?? 1;
      const r = rates[i];
      r?.bare.push(bareRate);
      r?.real.push(realRate);
      r?.ratio.push(realRate / bareRate);
      if (pair.raw) {
        const rawRate = measured.get(`${pair.name} raw`) ?? 1;
        r?.raw.push(rawRate);
        r?.rawRatio.push(realRate / rawRate);
      }
    }
  }
  for (const [i, pair] of pairs.entries()) {
    const r = rates[i];
    if (!r) continue;
    console.log(
      `  ${pair.name.padEnd(36)} ${median(r.real).toFixed(0).padStart(7)} req/s   bare ${median(r.bare).toFixed(0).padStart(7)} req/s   ratios ${r.ratio.map((x) => x.toFixed(2)).join(" ")}`,
    );
    if (pair.raw)
      console.log(
        `  ${"".padEnd(26)} ${"".padStart(7)}         raw  ${median(r.raw).toFixed(0).padStart(7)} req/s   ratios ${r.rawRatio.map((x) => x.toFixed(2)).join(" ")}`,
      );
  }
  for (const [i, pair] of pairs.entries()) {
    const r = rates[i];
    figure(
      pair.raw ? `${pair.name} ÷ bare route parsing the body` : `${pair.name} ÷ bare`,
      median(r?.ratio ?? []),
      ">=",
      pair.target,
    );
    if (pair.raw)
      console.log(
        `reference: ${pair.name} ÷ raw route receiving the body unparsed = ${median(r?.rawRatio ?? []).toFixed(2)} (no target)`,
      );
  }

  await bare.close();
  await raw.close();
  await app.close();
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

async function listen(server: {
  listen(o: { host: string; port: number }): Promise<string>;
}): Promise<string> {
  return server.listen({ host: "127.0.0.1", port: 0 });
}
