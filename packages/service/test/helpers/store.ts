import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { onTestFinished } from "vitest";
import type { DatabaseConfig } from "../../src/config";
import { createStore, openDatabase, type Store } from "../../src/store";
import { TEST_DATABASE_URL } from "./build";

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
  const schema = `t_${randomBytes(6).toString("hex")}`;
  onTestFinished(async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });
  return { kind: "postgres", url: TEST_DATABASE_URL, schema };
}

/** A migrated store over a database of the calling test's own; closed when it finishes. */
export async function openTestStore(backend: Backend, config = testDatabaseConfig(backend)): Promise<Store> {
  const db = await openDatabase(config);
  onTestFinished(() => db.destroy());
  return createStore(db);
}
