// `npm start`: the whole system on one machine. Keeps its data under ./data (or
// SCREENPLAY_DATA_DIR), creates the service key on first start, builds the app with that key and
// starts the service on 127.0.0.1 with the built app at "/".
import { spawn, spawnSync } from "node:child_process";
import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = resolve(root, process.env.SCREENPLAY_DATA_DIR || "data");
const keyFile = join(dataDir, "service-key");
const appPackage = join(root, "packages", "app");
const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new service key: 23 random letters and digits, as the app's key setting takes. */
function newKey() {
  return Array.from({ length: 23 }, () => KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]).join("");
}

/** The service key of this data directory, created on first start and readable only by its owner. */
function serviceKey() {
  if (!existsSync(keyFile)) {
    writeFileSync(keyFile, `${newKey()}\n`, { mode: 0o600, flag: "wx" });
    console.log(`[screenplay] created the service key in ${keyFile}`);
  }
  chmodSync(keyFile, 0o600);
  const key = readFileSync(keyFile, "utf8").trim();
  if (!/^[\x21-\x7e]{16,}$/.test(key)) {
    console.error(`[screenplay] ${keyFile} does not hold a usable key; delete it to create a new one`);
    process.exit(1);
  }
  return key;
}

/** Builds the app with the key when it exists; resolves to its dist directory, or "" without one. */
function buildApp(key) {
  const pkgFile = join(appPackage, "package.json");
  if (!existsSync(pkgFile) || !existsSync(join(appPackage, "index.html"))) return "";
  const pkg = JSON.parse(readFileSync(pkgFile, "utf8"));
  if (!pkg.scripts?.build) return "";
  console.log("[screenplay] building the app…");
  const result = spawnSync("npm", ["run", "build", "-w", "@vorela/app"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VITE_SCREENPLAY_KEY: key },
  });
  if (result.status !== 0) {
    console.error("[screenplay] the app build failed; starting the service without the app");
    return "";
  }
  return join(appPackage, "dist");
}

mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const key = serviceKey();
const appDir = process.env.SCREENPLAY_APP_DIR || buildApp(key);
const extraKeys = process.env.SCREENPLAY_APP_KEYS ? `,${process.env.SCREENPLAY_APP_KEYS}` : "";

const child = spawn(process.execPath, ["--import", "tsx", join(root, "packages/service/src/local.ts")], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    HOST: process.env.HOST || "127.0.0.1",
    SCREENPLAY_DATA_DIR: dataDir,
    SCREENPLAY_APP_KEYS: `${key}${extraKeys}`,
    SCREENPLAY_APP_DIR: appDir,
  },
});
// The terminal sends Ctrl-C to the whole group; a SIGTERM to this process is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
