// A throw-away PostgreSQL cluster for a bench: its own temporary directory, port and socket
// directory, on loopback, stopped and removed afterwards. Made as the `postgres` user when the
// bench runs as root (initdb refuses root).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Cluster {
  url: string;
  /** The server's processes (its postmaster first); those it starts later are its postmaster's children. */
  pids(): number[];
  stop(): void;
}

/** The newest installed PostgreSQL's bin directory, or undefined when there is none. */
function binDir(): string | undefined {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const newest = versions.at(-1);
  if (newest) return join(root, newest, "bin");
  const found = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  const dir = found.status === 0 ? found.stdout.trim() : "";
  return dir && existsSync(join(dir, "initdb")) ? dir : undefined;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Starts a cluster, or answers why it cannot (no PostgreSQL binaries). */
export async function startCluster(): Promise<Cluster | { skipped: string }> {
  const bin = binDir();
  if (!bin)
    return { skipped: "no PostgreSQL binaries (initdb) found; set BENCH_DATABASE_URL to use a server" };
  const dir = mkdtempSync(join(tmpdir(), "screenplay-bench-pg-"));
  const asRoot = process.getuid?.() === 0;
  const run = (command: string) => {
    if (asRoot) execFileSync("su", ["postgres", "-c", command], { stdio: "ignore" });
    else execFileSync("sh", ["-c", command], { stdio: "ignore" });
  };
  if (asRoot) execFileSync("chown", ["postgres", dir]);
  const port = await freePort();
  run(`${bin}/initdb -D ${dir}/data -A trust -U postgres`);
  run(
    `${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300' -l ${dir}/log -w start`,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pids: () => {
      const postmaster = Number(readFileSync(join(dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
      const children = spawnSync("pgrep", ["-P", String(postmaster)], { encoding: "utf8" });
      return [postmaster, ...children.stdout.split("\n").filter(Boolean).map(Number)];
    },
    stop: () => {
      try {
        run(`${bin}/pg_ctl -D ${dir}/data -m fast stop`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
