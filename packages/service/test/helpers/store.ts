import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { onTestFinished } from "vitest";
import type { DatabaseConfig } from "../../src/config";
import { createStore, openDatabase, type Store } from "../../src/store";
import { TEST_DATABASE_URL } from "./build";
import { testSchemaName } from "./pg_schemas";

export type Backend = "sqlite" | "postgres";

/**
 * A database config of its own for the calling test (a temp SQLite file, or a fresh schema of
 * TEST_DATABASE_URL), removed when the test finishes.
 */
export function testDatabaseConfig(backend: Backend): DatabaseConfig {
  if (backend === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "screenplay-store-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    return { kind: "sqlite", path: join(dir, "db.sqlite") };
  }
  return { kind: "postgres", url: TEST_DATABASE_URL, schema: testSchemaName() };
}

/** A migrated store over a database of the calling test's own; closed when it finishes. */
export async function openTestStore(backend: Backend, config = testDatabaseConfig(backend)): Promise<Store> {
  const db = await openDatabase(config);
  onTestFinished(() => db.destroy());
  return createStore(db);
}

/**
 * A migrated SQLite store with the users `userIds` (named "name-<id>"), and a second connection to
 * its file, as another process has one; both closed when the calling test finishes.
 */
export async function sqliteStoreBesideAnother(userIds: readonly string[], createdAt: number) {
  const config = testDatabaseConfig("sqlite");
  if (config.kind !== "sqlite") throw new Error("a SQLite config was asked for");
  const store = await openTestStore("sqlite", config);
  for (const id of userIds)
    await store.users.insert({ id, username: `name-${id}`, passwordHash: "$scrypt$x", createdAt });
  const other = new SqliteDatabase(config.path);
  onTestFinished(() => {
    other.close();
  });
  return { store, other };
}
