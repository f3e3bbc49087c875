import type { LoginAttemptsTable } from "./tables/login_attempts";
import type { RefJobsTable } from "./tables/ref_jobs";
import type { SessionsTable } from "./tables/sessions";
import type { UsersTable } from "./tables/users";
import type { WorksTable } from "./tables/works";

/** Every table of the service, as Kysely sees it. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  works: WorksTable;
  login_attempts: LoginAttemptsTable;
  ref_jobs: RefJobsTable;
}
