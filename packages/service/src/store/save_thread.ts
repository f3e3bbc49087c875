import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { SaveElsewhere, SaveOutcome, StoredWork, WorksQuota } from "./repositories/works";

/** One save as it crosses to the thread; the body travels in an ArrayBuffer of its own. */
export interface SaveTask {
  seq: number;
  userId: string;
  work: StoredWork;
  now: number;
  quota: WorksQuota;
  baseRevision: number | undefined;
}

/** What the thread answers for one save: the outcome, or the error that stopped it. */
export type SaveReply =
  | { seq: number; ok: true; outcome: SaveOutcome; commits: number }
  | { seq: number; ok: false; message: string; code: string | undefined };

/** The thread's entry: next to the bundle when built, else the TypeScript source through its loader. */
function taskFile(): URL {
  const bundled = new URL("./save_task.js", import.meta.url);
  if (existsSync(fileURLToPath(bundled))) return bundled;
  return new URL("./save_task_dev.mjs", import.meta.url);
}

interface Waiting {
  resolve: (reply: SaveReply & { ok: true }) => void;
  reject: (error: Error) => void;
}

/**
 * The saves of works to a SQLite file, made in a thread of their own over a connection of its
 * own. A save writes a whole work, hundreds of KB, and its commit waits for the disk (synchronous
 * FULL); better-sqlite3 does both on the calling thread, so on the event loop every other request
 * would wait for them. The thread commits the saves that reach it together in one transaction
 * (see group_commit.ts) and answers each only after the commit that made it durable, exactly as
 * the event loop's own commits are. The thread starts with the first save, and again after it
 * died; a thread that dies fails the saves it had not answered (none of them was acknowledged).
 */
export class SaveThread implements SaveElsewhere {
  readonly #path: string;
  readonly #task: URL;
  #worker: Worker | undefined;
  #waiting = new Map<number, Waiting>();
  #seq = 0;
  #closed = false;

  /** `task` is the thread's entry module, the service's own unless a test hands in another. */
  constructor(path: string, task: URL = taskFile()) {
    this.#path = path;
    this.#task = task;
  }

  /**
   * Saves as `WorksRepository.save` does, answered once committed; `commits` is how many commits
   * the thread had made when it answered (tests see groups by it).
   */
  async save(
    userId: string,
    work: StoredWork,
    now: number,
    quota: WorksQuota,
    baseRevision: number | undefined,
  ): Promise<{ outcome: SaveOutcome; commits: number }> {
    if (this.#closed) throw new Error("the database is closed");
    const worker = this.#started();
    // An idle thread never keeps the process alive; one with saves in hand is waited for.
    worker.ref();
    const seq = ++this.#seq;
    // A received body is often a view on memory shared with other buffers: it travels in a copy
    // of its own, moved rather than cloned.
    const body = new Uint8Array(work.body);
    const task: SaveTask = { seq, userId, work: { ...work, body }, now, quota, baseRevision };
    const reply = new Promise<SaveReply & { ok: true }>((resolve, reject) =>
      this.#waiting.set(seq, { resolve, reject }),
    );
    worker.postMessage(task, [body.buffer]);
    const { outcome, commits } = await reply;
    return { outcome, commits };
  }

  /**
   * Ends the thread once it has answered every save it was given; resolves when it has closed its
   * connection. No save is taken after.
   */
  close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    if (!worker) return Promise.resolve();
    const exited = new Promise<void>((done) => worker.once("exit", () => done()));
    worker.ref();
    worker.postMessage("close");
    return exited;
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(this.#task, { workerData: { path: this.#path } });
    worker.on("message", (reply: SaveReply) => this.#answer(reply));
    worker.on("error", (error) => this.#fail(worker, error));
    worker.on("exit", (code) => this.#fail(worker, new Error(`the save thread stopped (code ${code})`)));
    this.#worker = worker;
    return worker;
  }

  #answer(reply: SaveReply): void {
    const waiting = this.#waiting.get(reply.seq);
    if (!waiting) return;
    this.#waiting.delete(reply.seq);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {}));
    if (this.#waiting.size === 0) this.#worker?.unref();
  }

  #fail(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}

const threads = new WeakMap<object, SaveThread>();

/** Gives the saves of works on `db`, a SQLite file's connection, to a thread of their own. */
export function savesInThread(db: object, thread: SaveThread): void {
  threads.set(db, thread);
}

/** The save thread of `db`; undefined on PostgreSQL, in memory, and in the thread itself. */
export function saveThreadOf(db: object): SaveThread | undefined {
  return threads.get(db);
}
