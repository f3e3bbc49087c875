import type { LoginThrottleTable } from "./tables/login_throttle";
import type { RefJobsTable } from "./tables/ref_jobs";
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
  ref_jobs: RefJobsTable;
  works_revisions: WorksRevisionsTable;
  work_tombstones: WorkTombstonesTable;
}
