/*
 * Gathers the repositories around one Kysely handle, so they all work on the same database. A
 * caller first awaits `openDatabase`, which migrates the schema, then passes its result to
 * `createStore`.
 */
import type { Kysely } from "kysely";
import { LoginRateRepository } from "./repositories/login_rate";
import { LoginThrottleRepository } from "./repositories/login_throttle";
import { RefJobHoldsRepository } from "./repositories/ref_job_holds";
import { RefJobsRepository } from "./repositories/ref_jobs";
import { ReleasesRepository } from "./repositories/releases";
import { SessionsRepository } from "./repositories/sessions";
import { UsersRepository } from "./repositories/users";
import { WorksRepository } from "./repositories/works";
import { saveThreadOf } from "./save_thread";
import type { Database } from "./schema";

/** The repositories over one database connection. */
export interface Store {
  /**
   * The handle the repositories were built on; destroying it ends them all and, for a SQLite file,
   * closes its save thread too.
   */
  db: Kysely<Database>;
  users: UsersRepository;
  sessions: SessionsRepository;
  works: WorksRepository;
  loginThrottle: LoginThrottleRepository;
  loginRate: LoginRateRepository;
  refJobs: RefJobsRepository;
  refJobHolds: RefJobHoldsRepository;
  releases: ReleasesRepository;
}

/**
 * Builds new repositories on each call, yet group commits are kept per `db` object, so two stores
 * over the same handle still share one `GroupCommit`.
 */
export function createStore(db: Kysely<Database>): Store {
  return {
    db,
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    works: new WorksRepository(db, saveThreadOf(db)),
    loginThrottle: new LoginThrottleRepository(db),
    loginRate: new LoginRateRepository(db),
    refJobs: new RefJobsRepository(db),
    refJobHolds: new RefJobHoldsRepository(db),
    releases: new ReleasesRepository(db),
  };
}

export { openDatabase } from "./database";
export type { Database } from "./schema";
