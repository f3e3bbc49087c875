import type { Kysely, Selectable } from "kysely";
import { writing } from "../group_commit";
import type { Database } from "../schema";
import type { ReleasesTable } from "../tables/releases";

export type ReleaseRow = Selectable<ReleasesTable>;

/** SQL for the published releases: each publish adds a row, the newest is the one offered. */
export class ReleasesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(row: ReleaseRow): Promise<void> {
    await writing(this.db, (db) => db.insertInto("releases").values(row).execute());
  }

  async newest(): Promise<ReleaseRow | undefined> {
    return this.db
      .selectFrom("releases")
      .selectAll()
      .orderBy("published_at", "desc")
      .orderBy("build_code", "desc")
      .limit(1)
      .executeTakeFirst();
  }
}
