import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
