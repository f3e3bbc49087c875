// Requests per second of GET and POST "/api/works" with a realistic 300 KB work, each against a
// bare route on the same server in the same run that answers the same bytes (GET) or takes the
// same body (POST) with nothing behind it: the ratio is what key check, session lookup, storage
// and validation cost. Target: GET ratio ≥ 0.5. Loopback only, a few seconds per figure.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";
import { aLargeWork } from "../test/fixtures/work";

const KEY = "bench-key-0123456789abc";
const SECONDS = 3;
const CONNECTIONS = 10;
/**
 * Only picks the word printed beside the GET ratio; a lower ratio does not make the run throw.
 */
const GET_TARGET = 0.5;

/**
 * A new directory for each run, so the measured database starts empty. The finally block removes
 * it even when a request or a measurement throws.
 */
const dataDir = mkdtempSync(join(tmpdir(), "screenplay-bench-"));
try {
  const config = loadConfig({
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: KEY,
    SCREENPLAY_PASSWORD_COST: "12",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
  });
  const work = aLargeWork(300 * 1024, "sp-bench");
  const workJson = JSON.stringify(work);
  // Built once, before the load starts, so the bare GET route spends nothing on serialising and
  // only sends bytes. The envelope has to stay the one the works list answers with, or the two GET
  // figures would move different amounts of data.
  const listBytes = Buffer.from(`{"works":[${workJson}]}`);
  const pushBody = JSON.stringify({ work });

  const db = await openDatabase(config.database);
  await new Accounts(createStore(db), config).addUser("bench", "bench password");
  const app = await buildApp(config, {
    db,
    // These paths are mounted under the service's prefix, so the first one is reached at
    // /screenplay-api/api/bench/bare; `base` below already ends in /api.
    extraRoutes: async (api) => {
      api.get("/api/bench/bare", async (_request, reply) =>
        reply.type("application/json; charset=utf-8").send(listBytes),
      );
      // Takes the works body limit, because a push refused for its size would be an answer outside
      // 2xx and stop the run.
      api.post("/api/bench/bare", { bodyLimit: config.worksBodyLimit }, async () => ({ ok: true }));
    },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  const base = `http://127.0.0.1:${address.port}/screenplay-api/api`;

  const headers: Record<string, string> = {
    authorization: `Bearer ${KEY}`,
    "content-type": "application/json; charset=utf-8",
  };
  const login = await fetch(`${base}/login`, {
    method: "POST",
    headers,
    body: JSON.stringify({ username: "bench", password: "bench password" }),
  });
  const { token } = (await login.json()) as { token: string };
  // `measure` sends this same object, so adding the token here signs in the seeding push below and
  // every measured request.
  headers["x-screenplay-session"] = token;
  await fetch(`${base}/works`, { method: "POST", headers, body: pushBody });

  // Returns the average requests per second. Any failed or non-2xx answer throws, since quick
  // refusals would otherwise count as high speed.
  const measure = async (label: string, method: "GET" | "POST", path: string): Promise<number> => {
    const result = await autocannon({
      url: `${base}${path}`,
      method,
      headers,
      connections: CONNECTIONS,
      workers: 2,
      duration: SECONDS,
      ...(method === "POST" ? { body: pushBody } : {}),
    });
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${label}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
    }
    const mb = result.throughput.average / 1024 / 1024;
    console.log(
      `${label.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(result.latency.p99).padStart(4)} ms  ${mb.toFixed(0)} MB/s`,
    );
    return result.requests.average;
  };

  console.log(
    `works: one ${(Buffer.byteLength(workJson) / 1024).toFixed(0)} KB work, ${CONNECTIONS} connections, ${SECONDS} s each`,
  );
  // One after another, so no figure shares the server with another. Both GET runs come before the
  // POST load, while the list still holds just the seeded work.
  const bareGet = await measure("GET bare", "GET", "/bench/bare");
  const worksGet = await measure("GET /api/works", "GET", "/works");
  const barePost = await measure("POST bare", "POST", "/bench/bare");
  const worksPost = await measure("POST /api/works", "POST", "/works");
  // With 4000 req/s against 8000 bare the ratio is 0.50, which still counts as met.
  const getRatio = worksGet / bareGet;
  console.log(
    `GET ratio  ${getRatio.toFixed(2)} (target ≥ ${GET_TARGET}) ${getRatio >= GET_TARGET ? "met" : "NOT MET"}`,
  );
  console.log(`POST ratio ${(worksPost / barePost).toFixed(2)} (each save is written through to disk)`);

  // Closing the app leaves a database that was passed in open, so it is destroyed here, after the
  // app that uses it.
  await app.close();
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
