import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/**
 * How long a statement waits for another process's write to end before it fails with
 * SQLITE_BUSY. SQLite waits by sleeping on the calling thread, which is the event loop.
 */
export const BUSY_TIMEOUT_MS = 5_000;

/** The longest pause between two tries of the write lock, in ms. */
const MAX_PAUSE_MS = 16;

const isBusy = (error: unknown) =>
  error instanceof Error && (error as Error & { code?: string }).code === "SQLITE_BUSY";

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// Marked so that the connection prepares each once: a busy process runs them many times a second.
const NO_WAIT = sql.raw("/* prepared:lock_no_wait */ pragma busy_timeout = 0");
const BEGIN = sql.raw("/* prepared:lock_begin */ begin immediate");
const WAIT = sql.raw(`/* prepared:lock_wait */ pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
const COMMIT = sql.raw("/* prepared:lock_commit */ commit");
const ROLLBACK = sql.raw("/* prepared:lock_rollback */ rollback");

/**
 * Runs `fn` in a SQLite transaction that holds the write lock from its start ("begin immediate").
 * When another process holds the lock, this one does not sleep inside SQLite for it: the try
 * fails at once, the connection is given back to this process's other queries, and the lock is
 * tried again after a short growing pause, for up to BUSY_TIMEOUT_MS like any other statement.
 */
export async function inWriteTransaction<T>(
  db: Kysely<Database>,
  fn: (connection: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let wait = 1; ; wait = Math.min(wait * 2, MAX_PAUSE_MS)) {
    try {
      return await db.connection().execute(async (connection) => {
        await begin(connection);
        try {
          const result = await fn(connection);
          await COMMIT.execute(connection);
          return result;
        } catch (error) {
          await ROLLBACK.execute(connection);
          throw error;
        }
      });
    } catch (error) {
      if (!(error instanceof LockBusy)) throw error;
      if (Date.now() >= deadline) throw error.cause;
    }
    // Spread apart, so that processes that met at the lock do not meet again.
    await pause(wait * (0.5 + Math.random()));
  }
}

/** Thrown when the write lock is held elsewhere; nothing was begun. */
class LockBusy extends Error {}

async function begin(connection: Kysely<Database>): Promise<void> {
  await NO_WAIT.execute(connection);
  try {
    await BEGIN.execute(connection);
  } catch (error) {
    if (isBusy(error)) throw new LockBusy("the write lock is held", { cause: error });
    throw error;
  } finally {
    await WAIT.execute(connection);
  }
}
