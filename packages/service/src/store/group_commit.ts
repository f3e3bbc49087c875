import { type Kysely, PostgresAdapter, sql } from "kysely";
import type { Database } from "./schema";
import { inWriteTransaction } from "./write_lock";

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** One write waiting for its group: what it does, and how its caller hears the outcome. */
interface Pending {
  write: (connection: Kysely<Database>) => Promise<unknown>;
  settle: (outcome: Outcome) => void;
}

export interface GroupCommitOptions {
  /** Called after each commit with the number of writes it made durable (tests, debug). */
  onCommit?: (writes: number) => void;
}

// Each write runs in a savepoint of its own, so one that fails is undone alone. Marked so that
// the connection prepares each statement once.
const SAVEPOINT = sql.raw("/* prepared:write_savepoint */ savepoint one_write");
const RELEASE = sql.raw("/* prepared:write_release */ release one_write");
const ROLLBACK_TO = sql.raw("/* prepared:write_rollback_to */ rollback to one_write");

/**
 * The writes of one process to SQLite, committed in groups: a write that arrives while another
 * group holds the connection or waits for the file's write lock joins the next group, and each
 * group is one transaction with one sync to disk. Every write is answered only after the commit
 * that made it durable; when a commit fails, every write of its group is rejected. A write that
 * fails by itself (its savepoint rolled back) is rejected alone and the others still commit.
 * An idle process commits a lone write at once, so a group never waits for company.
 */
export class GroupCommit {
  readonly #db: Kysely<Database>;
  readonly #options: GroupCommitOptions;
  #waiting: Pending[] = [];
  #running = false;

  constructor(db: Kysely<Database>, options: GroupCommitOptions = {}) {
    this.#db = db;
    this.#options = options;
  }

  /** Runs `write` in the next group's transaction; resolves once that transaction is committed. */
  run<T>(write: (connection: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = (outcome: Outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error));
      this.#waiting.push({ write, settle });
      if (!this.#running) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      while (this.#waiting.length > 0) await this.#commitGroup();
    } finally {
      this.#running = false;
    }
  }

  async #commitGroup(): Promise<void> {
    let group: Pending[] = [];
    let outcomes: { pending: Pending; outcome: Outcome }[];
    try {
      outcomes = await inWriteTransaction(this.#db, async (connection) => {
        // The group is taken once the lock is held, so writes that came while it was awaited join.
        group = this.#waiting;
        this.#waiting = [];
        const done: { pending: Pending; outcome: Outcome }[] = [];
        inGroup.add(connection);
        try {
          for (const pending of group)
            done.push({ pending, outcome: await this.#inSavepoint(connection, pending) });
        } finally {
          inGroup.delete(connection);
        }
        return done;
      });
    } catch (error) {
      // Taken before the lock was had (it timed out), or the commit failed: nothing is durable.
      if (group.length === 0) {
        group = this.#waiting;
        this.#waiting = [];
      }
      for (const pending of group) pending.settle({ ok: false, error });
      return;
    }
    this.#options.onCommit?.(group.length);
    for (const { pending, outcome } of outcomes) pending.settle(outcome);
  }

  async #inSavepoint(connection: Kysely<Database>, pending: Pending): Promise<Outcome> {
    await SAVEPOINT.execute(connection);
    try {
      const value = await pending.write(connection);
      await RELEASE.execute(connection);
      return { ok: true, value };
    } catch (error) {
      await ROLLBACK_TO.execute(connection);
      await RELEASE.execute(connection);
      return { ok: false, error };
    }
  }
}

const perConnection = new WeakMap<Kysely<Database>, GroupCommit>();

/** The connections of the groups being written: a write made from within one joins it as it stands. */
const inGroup = new WeakSet<Kysely<Database>>();

/**
 * The group commit of a SQLite connection, one for all its repositories so that every write of
 * the process shares the groups; undefined on PostgreSQL, which has no single write lock to share.
 * `options` apply when this call is the one that makes it.
 */
export function groupCommitOf(
  db: Kysely<Database>,
  options: GroupCommitOptions = {},
): GroupCommit | undefined {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return undefined;
  let groups = perConnection.get(db);
  if (!groups) {
    groups = new GroupCommit(db, options);
    perConnection.set(db, groups);
  }
  return groups;
}

/**
 * Runs a write on `db`: on SQLite in its next group commit, so that it waits for another
 * process's write lock without holding up the event loop; on PostgreSQL as it is. Called with a
 * group's own connection (a repository made inside a write of the group), it runs right there,
 * as part of that write. Never called with the process's own `db` from inside a write of a group,
 * which would wait for the group it is part of.
 */
export function writing<T>(db: Kysely<Database>, write: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (inGroup.has(db)) return write(db);
  const groups = groupCommitOf(db);
  return groups ? groups.run(write) : write(db);
}
