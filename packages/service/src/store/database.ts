import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type SqliteDatabase as KyselySqlite, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import type { DatabaseConfig } from "../config";
import { migrateToLatest } from "./migrate";
import { preparedName } from "./prepared";
import { SaveThread, savesInThread } from "./save_thread";
import type { Database } from "./schema";
import { BUSY_TIMEOUT_MS } from "./write_lock";

const INT8_OID = 20;

/** A connection to the SQLite file at `path` (or in memory); `onClose` runs as it is closed. */
export function sqliteDialect(path: string, onClose?: () => void): SqliteDialect {
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // A new database file is made owner-only before SQLite opens it; its journals take its mode.
    closeSync(openSync(path, "a", 0o600));
  }
  const database = new SqliteDatabase(path);
  // WAL lets readers run beside the writer; FULL makes a save survive a power cut once answered.
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.pragma("foreign_keys = ON");
  return new SqliteDialect({ database: keepingPrepared(database, onClose) });
}

/** The one SQLite connection, keeping the statement of each prepared mark once it is prepared. */
function keepingPrepared(database: SqliteDatabase.Database, onClose?: () => void): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      onClose?.();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      const name = preparedName(text);
      if (name === undefined) return database.prepare(text);
      let statement = statements.get(name);
      if (statement === undefined) {
        statement = database.prepare(text);
        statements.set(name, statement);
      }
      return statement;
    },
  };
}

/**
 * A pooled PostgreSQL connection that prepares each marked statement under its name, once per
 * connection (pg keeps the names it has prepared on each client).
 */
class PreparingClient extends pg.Client {
  // pg's query has many overloads; every call passes through as it is, except a marked
  // (text, values) call, which becomes a named one. Kysely makes only (text, values) calls.
  override query(...args: unknown[]): never {
    const [text, values] = args;
    if (typeof text === "string" && Array.isArray(values) && args.length === 2) {
      const name = preparedName(text);
      if (name !== undefined) return super.query({ name, text, values }) as never;
    }
    return (super.query as (...a: unknown[]) => never)(...args);
  }
}

function postgresDialect(url: string, schema: string): PostgresDialect {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: 10,
    // Every connection works in the configured schema, so one server can hold several services.
    options: `-c search_path=${schema}`,
    // Timestamps are bigint; read them as numbers (they stay far below 2^53).
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") => {
        if (oid === INT8_OID) return Number;
        return pg.types.getTypeParser(oid, format ?? "text");
      }) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool });
}

/**
 * Creates the schema unless it exists. Nodes started together each try: "if not exists" does not
 * keep two sessions from creating it at the same moment, and the later one fails on the catalogue's
 * unique name, which only means another node made it.
 */
async function createSchema(db: Kysely<Database>, schema: string): Promise<void> {
  try {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== "23505" && code !== "42P06") throw error;
  }
}

/**
 * Opens the configured database and migrates it to the newest schema. Several nodes may start at
 * once: the migrator holds a lock of the database while it migrates, so each migration runs once.
 */
export async function openDatabase(config: DatabaseConfig): Promise<Kysely<Database>> {
  // A file's works are saved in a thread of their own, beside this connection (see save_thread.ts).
  const thread =
    config.kind === "sqlite" && config.path !== ":memory:" ? new SaveThread(config.path) : undefined;
  const db = new Kysely<Database>({
    dialect:
      config.kind === "sqlite"
        ? sqliteDialect(config.path, () => void thread?.close())
        : postgresDialect(config.url, config.schema),
  });
  if (thread) savesInThread(db, thread);
  try {
    if (config.kind === "postgres" && config.schema !== "public") await createSchema(db, config.schema);
    await migrateToLatest(
      db as unknown as Kysely<unknown>,
      config.kind === "postgres" ? config.schema : undefined,
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
