import { randomBytes } from "node:crypto";
import pg from "pg";
import type { TestProject } from "vitest/node";

/** Gives the run its schema prefix, and drops the run's PostgreSQL schemas once every test is done. */
export default function setup(project: TestProject): () => Promise<void> {
  const prefix = `t_${randomBytes(3).toString("hex")}_`;
  project.provide("pgSchemaPrefix", prefix);
  return async () => {
    const url = process.env.TEST_DATABASE_URL ?? "";
    if (url === "") return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        "select nspname from pg_namespace where left(nspname, length($1)) = $1",
        [prefix],
      );
      for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}
