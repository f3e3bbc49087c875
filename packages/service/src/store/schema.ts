/*
 * Maps each table name to its row type, so that Kysely checks the names and columns of a query at
 * compile time; it creates no table itself.
 */
import type { LoginRateTable } from "./tables/login_rate";
import type { LoginThrottleTable } from "./tables/login_throttle";
import type { RefJobHoldsTable } from "./tables/ref_job_holds";
import type { RefJobsTable } from "./tables/ref_jobs";
import type { ReleasesTable } from "./tables/releases";
import type { SessionsTable } from "./tables/sessions";
import type { UsersTable } from "./tables/users";
import type { WorkTombstonesTable } from "./tables/work_tombstones";
import type { WorksTable } from "./tables/works";
import type { WorksRevisionsTable } from "./tables/works_revisions";

/** Every table of the service, as Kysely sees it. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  works: WorksTable;
  login_throttle: LoginThrottleTable;
  login_rate: LoginRateTable;
  ref_jobs: RefJobsTable;
  ref_job_holds: RefJobHoldsTable;
  releases: ReleasesTable;
  /**
   * One counter per user numbers saves and deletes alike, so `works.revision` and
   * `work_tombstones.revision` are comparable: a save at 7, then a delete at 8.
   */
  works_revisions: WorksRevisionsTable;
  work_tombstones: WorkTombstonesTable;
}
