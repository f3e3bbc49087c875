import cluster, { type Worker } from "node:cluster";
import type { ServiceConfig } from "./config";
import { openDatabase } from "./store";
import { secureServiceFiles } from "./store/data_dir";

/** A worker that dies this soon after its start is not started again: it would only die again. */
const EARLY_EXIT_MS = 5_000;

/**
 * The work done once before any process serves: the data directory made owner-only, the
 * database migrated, and whatever the caller adds (the local demo account).
 */
export async function firstStart(config: ServiceConfig, more?: () => Promise<void>): Promise<void> {
  secureServiceFiles(config);
  const db = await openDatabase(config.database);
  await db.destroy();
  await more?.();
}

/**
 * The primary of `SCREENPLAY_PROCESSES` processes: starts that many workers of the same entry
 * script, which each build the service and listen on the one port (the cluster module hands them
 * the connections in turn), restarts a worker that dies, and on SIGINT/SIGTERM asks every worker
 * to close gracefully and exits when all have. Resolves to the port once all workers listen.
 */
export function runPrimary(config: ServiceConfig, log: (line: string) => void): Promise<number> {
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    return worker;
  };
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    log(`[screenplay] process ${worker.process.pid} ended (${signal ?? code})`);
    if (lived < EARLY_EXIT_MS) {
      log("[screenplay] it ended right after its start; stopping the service");
      process.exit(1);
    }
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return new Promise((resolve) => {
    let listening = 0;
    const onListening = (_worker: Worker, address: { port: number }) => {
      listening += 1;
      if (listening === config.processes) {
        cluster.off("listening", onListening);
        resolve(address.port);
      }
    };
    cluster.on("listening", onListening);
    for (let i = 0; i < config.processes; i++) fork();
  });
}

export const isWorkerProcess = () => cluster.isWorker;
