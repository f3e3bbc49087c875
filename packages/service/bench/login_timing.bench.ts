// How long a refused login takes, by why it was refused: an unknown name, a wrong password, a
// name held back by its throttle (with the right and with a wrong password). The stored hashes
// have a higher cost than the service's setting, as after the setting was lowered, but for a
// few of a lower cost, as of accounts that never logged in since it was raised. The cases
// take turns in every round; each figure is the median of its rounds. Target: every median
// within 10 % of the wrong password's, so the time of an answer tells nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { figure, median } from "../../../scripts/bench_verdict.mjs";
import { buildApp } from "../src/app";
import { Accounts } from "../src/auth/accounts";
import { loadConfig } from "../src/config";
import { createStore, openDatabase } from "../src/store";

const KEY = "bench-key-0123456789abc";
const ROUNDS = 25;
const STORED_COST = 14;
const LOWER_COST = 10;
const TOLERANCE = 0.1;
const PASSWORD = "bench password";

const dataDir = mkdtempSync(join(tmpdir(), "screenplay-bench-"));
try {
  const config = loadConfig({
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: KEY,
    SCREENPLAY_PASSWORD_COST: "12",
    SCREENPLAY_LOGIN_FAILURE_LIMIT: "3",
    SCREENPLAY_LOGIN_RATE_PER_MINUTE: "10000",
    LOG_LEVEL: "silent",
  });
  const db = await openDatabase(config.database);
  const older = new Accounts(createStore(db), { ...config, passwordCost: STORED_COST });
  for (let i = 0; i < ROUNDS; i++) await older.addUser(`user${i}`, PASSWORD);
  await older.addUser("held", PASSWORD);
  const oldest = new Accounts(createStore(db), { ...config, passwordCost: LOWER_COST });
  for (let i = 0; i < ROUNDS; i++) await oldest.addUser(`cheap${i}`, PASSWORD);
  const app = await buildApp(config, { db });
  await app.ready();

  const login = async (username: string, password: string, remoteAddress: string) => {
    const started = process.hrtime.bigint();
    const res = await app.inject({
      method: "POST",
      url: "/screenplay-api/api/login",
      headers: { authorization: `Bearer ${KEY}`, "content-type": "application/json" },
      payload: { username, password },
      remoteAddress,
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (res.statusCode === 200) throw new Error(`${username} got in`);
    return { ms, code: (res.json() as { code: string }).code };
  };
  for (let i = 0; i < 3; i++) await login("held", "wrong", "10.0.0.1");

  const cases: Record<string, (round: number) => Promise<{ ms: number; code: string }>> = {
    "wrong password": (r) => login(`user${r}`, "wrong", "10.0.1.1"),
    "unknown name": (r) => login(`nobody${r}`, PASSWORD, "10.0.1.2"),
    "wrong, lower cost": (r) => login(`cheap${r}`, "wrong", "10.0.1.3"),
    "held back, right": () => login("held", PASSWORD, "10.0.0.1"),
    "held back, wrong": () => login("held", "wrong", "10.0.0.1"),
  };
  const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
  const codes = new Map<string, Set<string>>(Object.keys(cases).map((name) => [name, new Set()]));
  for (const run of Object.values(cases)) await run(ROUNDS); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // A different order each round, so no case always follows another.
    const names = Object.keys(cases);
    const order = names.map((_, i) => names[(i + round) % names.length] ?? "");
    for (const name of order) {
      const { ms, code } = await (cases[name] ?? (() => Promise.reject(new Error(name))))(round);
      times.get(name)?.push(ms);
      codes.get(name)?.add(code);
    }
  }
  const base = median(times.get("wrong password") ?? []);
  console.log(`login timing: stored hashes cost ${STORED_COST}, setting 12, ${ROUNDS} interleaved rounds`);
  for (const [name, values] of times) {
    const m = median(values);
    const ratio = m / base;
    console.log(
      `${name.padEnd(18)} median ${m.toFixed(1).padStart(6)} ms  ×${ratio.toFixed(2)}  ${[...(codes.get(name) ?? [])].join(",")}`,
    );
  }
  for (const [name, values] of times) {
    if (name === "wrong password") continue;
    const off = Math.abs(median(values) / base - 1) * 100;
    figure(`login refused for "${name}", off a wrong password's time`, off, "<=", TOLERANCE * 100, " %");
  }
  await app.close();
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
