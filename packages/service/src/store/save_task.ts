// Runs in the save thread (see save_thread.ts): the saves of works over a connection of its own.
import { parentPort, workerData } from "node:worker_threads";
import { Kysely } from "kysely";
import { sqliteDialect } from "./database";
import { groupCommitOf } from "./group_commit";
import { WorksRepository } from "./repositories/works";
import type { SaveReply, SaveTask } from "./save_thread";
import type { Database } from "./schema";

const port = parentPort;
if (!port) throw new Error("the save task runs in a worker thread");
const { path } = workerData as { path: string };

const db = new Kysely<Database>({ dialect: sqliteDialect(path) });
let commits = 0;
// Made before the repository, so that its saves share these groups.
groupCommitOf(db, { onCommit: () => commits++ });
const works = new WorksRepository(db);

/** The saves received in this turn of the thread's loop, handed over together. */
let arrived: SaveTask[] = [];
let inHand = 0;
let closing = false;

async function save(task: SaveTask): Promise<SaveReply> {
  const { seq, userId, work, now, quota, baseRevision } = task;
  try {
    const body = Buffer.from(work.body.buffer, work.body.byteOffset, work.body.byteLength);
    const outcome = await works.save(userId, { ...work, body }, now, quota, baseRevision);
    return { seq, ok: true, outcome, commits };
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return {
      seq,
      ok: false,
      message: typeof message === "string" ? message : String(error),
      code: typeof code === "string" ? code : undefined,
    };
  }
}

/**
 * Hands every save that came in this turn to the group commit at once: while one commit waits
 * for the disk the next saves queue up in the port, and they all join the group after it. Handed
 * over one by one as they were read, each would be committed alone before the next was read.
 */
function handOver(): void {
  const tasks = arrived;
  arrived = [];
  for (const task of tasks) {
    inHand++;
    void save(task).then((reply) => {
      port?.postMessage(reply);
      inHand--;
      if (closing && inHand === 0) void close();
    });
  }
}

async function close(): Promise<void> {
  port?.close();
  await db.destroy();
}

port.on("message", (message: SaveTask | "close") => {
  if (message === "close") {
    closing = true;
    if (arrived.length === 0 && inHand === 0) void close();
    return;
  }
  if (arrived.length === 0) setImmediate(handOver);
  arrived.push(message);
});
