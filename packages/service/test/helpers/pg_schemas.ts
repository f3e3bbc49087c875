import { randomBytes } from "node:crypto";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** Every PostgreSQL schema this run makes starts with it; the run's teardown drops them. */
    pgSchemaPrefix: string;
  }
}

/**
 * A PostgreSQL schema of the calling test's own. It is dropped when the whole run is over, not when
 * the test is: the migrator lists the tables of every schema on the server, and a schema that a
 * neighbouring test drops in the middle of that listing makes another test's migration fail.
 */
export function testSchemaName(): string {
  return `${inject("pgSchemaPrefix")}${randomBytes(5).toString("hex")}`;
}
