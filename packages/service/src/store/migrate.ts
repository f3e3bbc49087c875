import { type Kysely, type Migration, Migrator } from "kysely";
import * as initial from "./migrations/001_initial";
import * as loginThrottle from "./migrations/002_login_throttle";
import * as workSizes from "./migrations/003_work_sizes";
import * as refJobs from "./migrations/004_ref_jobs";
import * as worksListIndex from "./migrations/005_works_list_index";
import * as refImageSizes from "./migrations/006_ref_image_sizes";
import * as worksSync from "./migrations/007_works_sync";
import * as sharedByNodes from "./migrations/008_shared_by_nodes";
import * as worksWritesInOneCall from "./migrations/009_works_writes_in_one_call";
import * as loginRate from "./migrations/010_login_rate";

/** Every migration, in order; a new one gets the next number and is never edited afterwards. */
const MIGRATIONS: Record<string, Migration> = {
  "001-initial": initial,
  "002-login-throttle": loginThrottle,
  "003-work-sizes": workSizes,
  "004-ref-jobs": refJobs,
  "005-works-list-index": worksListIndex,
  "006-ref-image-sizes": refImageSizes,
  "007-works-sync": worksSync,
  "008-shared-by-nodes": sharedByNodes,
  "009-works-writes-in-one-call": worksWritesInOneCall,
  "010-login-rate": loginRate,
};

/**
 * Brings the database up to the newest schema; throws with the failing migration's error. On
 * PostgreSQL `schema` names where the migration records live: without it the migrator takes the
 * records of another service's schema on the same server for its own and never creates them.
 */
export async function migrateToLatest(db: Kysely<unknown>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${cause.message}`, { cause });
  }
}
