// Reference images through the HTTP API with the offline maker: a cast of 8 characters and 6
// locations from the first start request to the last job's success; and the cost of one preview
// (signing its address, then loading the image) against loading the same file from a bare static
// file server. Rounds are interleaved and each figure is the median of its rounds. Loopback only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { buildApp } from "../src/app";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";

const KEY = "bench-key-0123456789abc";
/**
 * Counts the timed rounds only; the warm-up cast is run in addition to these.
 */
const CAST_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PREVIEW_ROUNDS = 7;
const PREVIEWS_PER_ROUND = 200;
const API = "/screenplay-api/api";

/**
 * Holds the service's data and later the copied poster, so the one removal in the finally block
 * clears both, even after a throw.
 */
const dataDir = mkdtempSync(join(tmpdir(), "screenplay-bench-refs-"));
try {
  const config = loadConfig({
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: KEY,
    SCREENPLAY_PASSWORD_COST: "12",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "warn",
  });
  const db = await openDatabase(config.database);
  // The account has to exist before the login below; it is written through the same database
  // handle the app is then given.
  await new Accounts(createStore(db), config, Date.now).addUser("bench", "bench password");
  const app = await buildApp(config, { db });
  // Port 0 lets the system pick a free port, so the address has to be taken from what listen
  // returns.
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  // Shared and changed later: `call` reads this object at each request, so the login goes out
  // without a session and every call after it carries the token.
  const headers: Record<string, string> = {
    authorization: `Bearer ${KEY}`,
    "content-type": "application/json",
  };
  const call = async (method: "GET" | "POST", path: string, body?: unknown) => {
    const res = await fetch(`${base}${API}${path}`, {
      method,
      headers,
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    // An error answer ends the bench instead of being timed as a quick success.
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, string>;
  };
  headers["x-screenplay-session"] = (
    await call("POST", "/login", { username: "bench", password: "bench password" })
  ).token as string;

  // The 14 start requests go out one after another, then all jobs are polled together. The clock
  // covers both parts, so work the service does on early jobs while later ones are still being
  // submitted shortens the round.
  const castRound = async (round: number): Promise<number> => {
    const started = performance.now();
    const jobs: { kind: string; id: string }[] = [];
    for (let i = 0; i < 8; i++) {
      const character = {
        refName: `C${i}`,
        name: `角色${round}-${i}`,
        role: i === 0 ? "女主角" : "配角",
        appearance: `第 ${i} 位，二十多岁，短发，眼神坚定`,
        genre: "都市豪门",
      };
      jobs.push({
        kind: "character",
        id: (await call("POST", "/character/generate-ref", { character })).jobId as string,
      });
    }
    for (let i = 0; i < 6; i++) {
      const location = {
        refName: `L${i}`,
        name: `场景${round}-${i}`,
        anchor: "落地窗，冷白灯带，夜景",
        genre: "都市豪门",
      };
      jobs.push({
        kind: "location",
        id: (await call("POST", "/location/generate-ref", { location })).jobId as string,
      });
    }
    let waiting = jobs;
    while (waiting.length > 0) {
      // Promise.all keeps the order of its input, so states[i] belongs to waiting[i]; the filter
      // below depends on that and must run on this same array.
      const states = await Promise.all(waiting.map((j) => call("GET", `/${j.kind}/ref-job/${j.id}`)));
      // Checked before the filter, because a failed job never counts as succeeded and would
      // otherwise be polled forever.
      const failed = states.find((s) => s.status === "failed");
      if (failed) throw new Error(`job failed: ${failed.error}`);
      waiting = waiting.filter((_, i) => states[i]?.status !== "succeeded");
      // Pauses only while jobs remain, so the last success is not charged another 10 ms. Polling
      // can still notice a job that much late, plus the round trip.
      if (waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return performance.now() - started;
  };

  // Warm-up whose time is thrown away; as round 0 it shares no names with the timed rounds, which
  // start at 1.
  await castRound(0);
  const castTimes: number[] = [];
  for (let round = 1; round <= CAST_ROUNDS; round++) castTimes.push(await castRound(round));
  console.log(`cast of 8 + 6 images: ${castTimes.map((t) => t.toFixed(0)).join(", ")} ms`);

  // One image, previewed again and again; the same bytes served by a bare static file server.
  const { jobId } = await call("POST", "/character/generate-ref", { character: { name: "预览" } });
  let key = "";
  while (key === "") {
    const state = await call("GET", `/character/ref-job/${jobId}`);
    if (state.status === "succeeded") key = state.key as string;
    else await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Without a public origin the service answers addresses relative to itself.
  const preview = async () => `${base}${(await call("POST", "/character/sign-ref", { key })).previewUrl}`;
  // Fetched through a signed address, so the static server below gets the very bytes the service
  // delivers.
  const bytes = await (await fetch(await preview())).arrayBuffer();
  const staticDir = join(dataDir, "static");
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, "poster.png"), Buffer.from(bytes));
  const bare = Fastify();
  await bare.register(fastifyStatic, { root: staticDir });
  const bareBase = await bare.listen({ host: "127.0.0.1", port: 0 });

  // Two requests per preview, a fresh signature and then the image, against one request on the
  // static side. Both sides read the body to the end, so the transfer is timed too.
  const signAndServe = async () => {
    await (await fetch(await preview())).arrayBuffer();
  };
  const staticServe = async () => {
    await (await fetch(`${bareBase}/poster.png`)).arrayBuffer();
  };
  // Runs strictly one at a time and returns the mean per call: 200 calls in 300 ms give 1.5 ms.
  const timed = async (run: () => Promise<void>) => {
    const started = performance.now();
    for (let i = 0; i < PREVIEWS_PER_ROUND; i++) await run();
    return (performance.now() - started) / PREVIEWS_PER_ROUND;
  };
  // One discarded batch of each kind, so start-up costs do not land in the first ratio.
  await timed(signAndServe);
  await timed(staticServe);
  const ratios: number[] = [];
  for (let round = 0; round < PREVIEW_ROUNDS; round++) {
    // The order alternates, so a slow moment of the machine falls on both sides in turn.
    let signed: number;
    let plain: number;
    // With 7 rounds, signing goes first in rounds 0, 2, 4 and 6 and the static file in 1, 3 and 5.
    if (round % 2 === 0) {
      signed = await timed(signAndServe);
      plain = await timed(staticServe);
    } else {
      plain = await timed(staticServe);
      signed = await timed(signAndServe);
    }
    // Divided within the round, so both times come from neighbouring moments: 1.8 ms signed over
    // 1.5 ms plain gives 1.2. The median is then taken over these ratios, not over the times.
    ratios.push(signed / plain);
    console.log(`preview sign-and-serve ${signed.toFixed(2)} ms, static file ${plain.toFixed(2)} ms`);
  }

  figure("reference images, 8 characters + 6 locations", median(castTimes), "<=", 2000, " ms");
  figure("preview sign-and-serve ÷ static file", median(ratios), "<=", 1.5);
  await bare.close();
  await app.close();
  // Destroyed after the app has closed, since the app works on this handle.
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
