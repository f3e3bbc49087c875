import type { DatabaseConfig } from "../config";
import type { S3Settings } from "../config/s3";
import type { ReleasesRepository } from "../store/repositories/releases";
import { InstallerDir, type Installers, type RemoteInstallers } from "./installers";
import { ReleaseFile, type ReleaseRecords, ReleaseTable } from "./records";

/** The settings that say where releases are kept. */
export interface ShelfSettings {
  database: DatabaseConfig;
  releaseFile: string;
  releasesDir: string;
  images: { s3?: S3Settings | undefined };
}

/** Where the release on offer is recorded and its installers are kept. */
export interface ReleaseShelf {
  records: ReleaseRecords;
  installers: Installers;
  /** The installers when they are not files of this node: the download route streams them. */
  remote?: RemoteInstallers | undefined;
  close(): void;
}

/** Whether the record lives in the database: only one that several nodes may share. */
export const recordsInDatabase = (settings: Pick<ShelfSettings, "database">) =>
  settings.database.kind === "postgres";

/**
 * The record in the database on PostgreSQL (else the release file), and the installers in the
 * bucket when one is named (else the releases directory), so that nodes sharing the database and
 * the bucket offer and serve the same release. `releases` is needed on PostgreSQL only.
 */
export async function openReleaseShelf(
  settings: ShelfSettings,
  releases?: ReleasesRepository,
): Promise<ReleaseShelf> {
  let records: ReleaseRecords;
  if (recordsInDatabase(settings)) {
    if (releases === undefined) throw new Error("the release record on PostgreSQL needs the database");
    records = new ReleaseTable(releases);
  } else {
    records = new ReleaseFile(settings.releaseFile);
  }
  const s3 = settings.images.s3;
  if (s3 === undefined) return { records, installers: new InstallerDir(settings.releasesDir), close() {} };
  // The SDK takes about half a second to load: only a service that keeps a bucket pays for it.
  const { InstallerBucket } = await import("./installer_bucket");
  const bucket = new InstallerBucket(s3);
  return { records, installers: bucket, remote: bucket, close: () => bucket.close() };
}
