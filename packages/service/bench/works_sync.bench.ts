// Bytes on the wire of the works sync and of compressed generation bodies, counted as the HTTP
// bytes both ways of one request on a connection of its own (request line, headers and body sent;
// status line, headers and body received), against the service on a free loopback port:
// - the second changes call of a device when nothing changed, for 60 works of a 60-episode series
//   each (target under 10 KB), beside what the full list and the first changes call move;
// - the request of an episode call at episode 100 of a 100-episode series, gzip-compressed as the
//   app's compression streams do (zlib's default level) against the same request sent plain
//   (target ≤ 0.3); both must be answered alike.

import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { figure } from "../../../scripts/bench_verdict.mjs";
import { buildApp } from "../src/app";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";

const KEY = "bench-key-0123456789abc";
const WORKS = 60;
const SERIES_EPISODES = 60;
const LONG_SERIES = 100;

interface Exchange {
  sent: number;
  received: number;
  status: number;
  body: Buffer;
}

/** One request on a fresh connection, read to the end of its answer (the service closes it). */
function exchange(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
) {
  return new Promise<Exchange>((done, fail) => {
    const lines = [`${method} /screenplay-api/api${path} HTTP/1.1`, "host: 127.0.0.1", "connection: close"];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    if (body) lines.push(`content-length: ${body.length}`);
    const head = Buffer.from(`${lines.join("\r\n")}\r\n\r\n`);
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", fail);
    socket.on("end", () => {
      const answer = Buffer.concat(chunks);
      const split = answer.indexOf("\r\n\r\n");
      const status = Number(answer.subarray(9, 12).toString());
      done({
        sent: head.length + (body?.length ?? 0),
        received: answer.length,
        status,
        body: answer.subarray(split + 4),
      });
    });
    socket.write(body ? Buffer.concat([head, body]) : head);
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const dataDir = mkdtempSync(join(tmpdir(), "screenplay-bench-sync-"));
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
  await new Accounts(createStore(db), config).addUser("bench", "bench password");
  const app = await buildApp(config, { db });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  const headers: Record<string, string> = {
    authorization: `Bearer ${KEY}`,
    "content-type": "application/json; charset=utf-8",
  };
  const call = async (path: string, value: unknown): Promise<unknown> => {
    const res = await exchange(port, "POST", path, headers, Buffer.from(JSON.stringify(value)));
    if (res.status !== 200) throw new Error(`POST ${path}: ${res.status} ${res.body.toString()}`);
    return JSON.parse(res.body.toString()) as unknown;
  };
  const { token } = (await call("/login", { username: "bench", password: "bench password" })) as {
    token: string;
  };
  headers["x-screenplay-session"] = token;

  /** A series written through the service: its bible, outline, and scripts and shot packs of `written` episodes. */
  const series = async (episodes: number, written: number) => {
    const input = {
      genre: "都市豪门",
      trope: "身份错位",
      tone: "爽感复仇",
      audience: "女性向 18-35",
      episodes,
      episodeSeconds: 90,
      templateId: "fake-heiress",
    };
    const bible = await call("/bible", input);
    const outline = await call("/outline", { bible });
    const scripts: Record<string, unknown> = {};
    const packs: Record<string, unknown> = {};
    for (let no = 1; no <= written; no++) {
      const episode = await call("/episode", { bible, outline, no });
      scripts[String(no)] = episode;
      packs[String(no)] = await call("/shots", { bible, outline, episode });
    }
    return { input, bible, outline, scripts, packs };
  };

  // 60 works of a 60-episode series, every episode written and cut into shots.
  const written = await series(SERIES_EPISODES, SERIES_EPISODES);
  let pushed = 0;
  for (let i = 0; i < WORKS; i++) {
    const work = {
      id: `sp17672256000000${String(i).padStart(2, "0")}`,
      title: `假千金归来 ${i + 1}`,
      createdAt: 1_767_225_600_000 + i,
      kind: "screenplay-project-v1",
      ...written,
      rewrites: {},
      lastEpisode: SERIES_EPISODES,
    };
    const body = Buffer.from(JSON.stringify({ work, baseRevision: 0 }));
    pushed += body.length;
    const res = await exchange(port, "POST", "/works", headers, body);
    if (res.status !== 200) throw new Error(`push ${i}: ${res.status} ${res.body.toString()}`);
  }

  const full = await exchange(port, "GET", "/works", headers);
  const first = await exchange(port, "GET", "/works-changes", headers);
  const { cursor, works } = JSON.parse(first.body.toString()) as { cursor: string; works: unknown[] };
  if (first.status !== 200 || works.length !== WORKS) throw new Error(`first changes: ${first.status}`);
  const second = await exchange(port, "GET", `/works-changes?since=${cursor}`, headers);
  const nothing = JSON.parse(second.body.toString()) as { works: unknown[]; deleted: unknown[] };
  if (second.status !== 200 || nothing.works.length + nothing.deleted.length !== 0) {
    throw new Error(`second changes: ${second.status} ${second.body.toString()}`);
  }
  console.log(
    `works sync: ${WORKS} works of ${SERIES_EPISODES} episodes, ${kb(pushed / WORKS)} each as pushed;` +
      ` full list ${kb(full.sent + full.received)}, first changes ${kb(first.sent + first.received)},` +
      ` second changes ${second.sent + second.received} B (${second.sent} sent, ${second.received} received)`,
  );

  // Episode 100 of a 100-episode series: the bible, the outline of 100 episodes and the digests
  // of the two episodes before it, as the app sends them.
  const long = await series(LONG_SERIES, 0);
  const previous = [98, 99].map(
    (no) => `第${no}集《回响》：${"她把那张出生证明慢慢折好，抬头看向满堂宾客。".repeat(18).slice(0, 420)}`,
  );
  const episodeBody = Buffer.from(
    JSON.stringify({ bible: long.bible, outline: long.outline, no: LONG_SERIES, previous }),
  );
  const plain = await exchange(port, "POST", "/episode", headers, episodeBody);
  const packed = await exchange(
    port,
    "POST",
    "/episode",
    { ...headers, "content-encoding": "gzip" },
    gzipSync(episodeBody),
  );
  if (plain.status !== 200 || packed.status !== 200 || !plain.body.equals(packed.body)) {
    throw new Error(
      `episode ${LONG_SERIES}: answered ${plain.status} plain and ${packed.status} compressed, or unlike`,
    );
  }
  console.log(
    `episode ${LONG_SERIES} call: ${kb(plain.sent)} sent plain (body ${kb(episodeBody.length)}), ${kb(packed.sent)} compressed`,
  );

  figure(
    `second changes call, nothing changed (${WORKS} works × ${SERIES_EPISODES} episodes)`,
    (second.sent + second.received) / 1024,
    "<=",
    10,
    " KB",
  );
  figure(`episode ${LONG_SERIES} call bytes sent, compressed ÷ plain`, packed.sent / plain.sent, "<=", 0.3);

  await app.close();
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
