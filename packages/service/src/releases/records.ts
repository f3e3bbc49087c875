import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import type { ReleasesRepository } from "../store/repositories/releases";
import { NO_RELEASE, type Release, readRelease } from "./release_file";
import { replaceFile } from "./replace_file";

/** Where the release on offer is recorded: read on every version check, replaced by a publish. */
export interface ReleaseRecords {
  read(): Promise<Release>;
  write(release: Release, publishedAt: number): Promise<void>;
  /** Where the record is, for the operator's messages. */
  readonly where: string;
}

/** The record as a file of the data directory, for a single machine. */
export class ReleaseFile implements ReleaseRecords {
  constructor(readonly path: string) {}

  get where(): string {
    return this.path;
  }

  read(): Promise<Release> {
    return readRelease(this.path);
  }

  async write(release: Release, publishedAt: number): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const record = { ...release, apkUrl: undefined, publishedAt: new Date(publishedAt).toISOString() };
    await replaceFile(this.path, [Buffer.from(`${JSON.stringify(record, null, 2)}\n`, "utf8")]);
  }
}

/** The record in the database every node shares: each publish adds a row, the newest is offered. */
export class ReleaseTable implements ReleaseRecords {
  readonly where = "the database";

  constructor(private readonly releases: ReleasesRepository) {}

  async read(): Promise<Release> {
    const row = await this.releases.newest();
    if (row === undefined) return NO_RELEASE;
    return {
      version: row.version,
      buildCode: Number(row.build_code),
      apkUrl: "",
      notes: row.notes,
      file: row.file,
      size: Number(row.size),
      sha256: row.sha256,
    };
  }

  async write(release: Release, publishedAt: number): Promise<void> {
    await this.releases.add({
      id: randomUUID(),
      version: release.version,
      build_code: release.buildCode,
      notes: release.notes,
      file: release.file,
      size: release.size,
      sha256: release.sha256,
      published_at: publishedAt,
    });
  }
}
