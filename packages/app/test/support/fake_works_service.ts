/*
 * Keeps one user's works in memory under revision rules, so sync code can run for several devices
 * without a network. Each client logs its call, throws if it is cut off, and otherwise passes the
 * call to the service it shares with the other clients, where two maps and a counter hold the
 * state. Saving and deleting move an id between the maps, so it is never both a live work and a
 * tombstone. The in-memory sync record stands apart from the service.
 */
import type { JsonMap } from "@vorela/model";
import { Work } from "@vorela/model";
import { ApiException } from "../../src/services/api/api_exception";
import type { WorksChanges } from "../../src/services/api/works_changes";
import { emptySyncRecord, type SyncRecord, type SyncRecords } from "../../src/services/sync_record";
import { cardOf } from "../../src/services/work_listing";
import type { CloudWorks } from "../../src/services/works_sync";

interface Stored {
  readonly json: JsonMap;
  readonly revision: number;
}

/**
 * One user's works on the service, kept as the service keeps them: a revision from one counter on
 * every accepted save and delete, refusals of saves and deletes based on an older revision, and a
 * tombstone for every delete.
 */
export class FakeWorksService {
  counter = 0;
  readonly works = new Map<string, Stored>();
  readonly tombstones = new Map<string, number>();

  /** A device's client; each has its own network to cut. */
  client(): FakeCloud {
    return new FakeCloud(this);
  }

  ids(): string[] {
    return [...this.works.keys()].sort();
  }

  work(id: string): Work | undefined {
    const stored = this.works.get(id);
    return stored ? Work.fromJson(stored.json) : undefined;
  }

  push(json: JsonMap, base: number): number {
    const id = String(json.id);
    const stored = this.works.get(id);
    // Equal revisions pass: with revision 5 stored, a base of 5 is accepted and a base of 3 is
    // refused.
    if (stored && stored.revision > base)
      throw new ApiException("这部作品已在其他设备上更新", "WORK_CONFLICT");
    const tomb = this.tombstones.get(id);
    // A base at or past the tombstone lets a deleted id be saved again; with a tombstone at 4,
    // base 0 is refused.
    if (!stored && tomb !== undefined && tomb > base)
      throw new ApiException("这部作品已在其他设备上删除", "WORK_DELETED");
    const revision = ++this.counter;
    this.works.set(id, { json: structuredClone(json), revision });
    this.tombstones.delete(id);
    return revision;
  }

  delete(id: string, base?: number): number {
    const stored = this.works.get(id);
    // Deleting an absent id uses up no revision: the answer is its tombstone's revision, or 0 if
    // it has none.
    if (!stored) return this.tombstones.get(id) ?? 0;
    if (base !== undefined && stored.revision > base) throw new ApiException("有更新的版本", "WORK_CONFLICT");
    const revision = ++this.counter;
    this.works.delete(id);
    this.tombstones.set(id, revision);
    return revision;
  }

  changes(cursor: string | null): WorksChanges {
    const since = cursor === null ? -1 : Number(cursor);
    // No cursor, or one ahead of the counter, gives a full listing. With the counter at 7, cursor
    // "5" yields revisions 6 and 7, while "9" turns into -1 and yields everything held.
    const full = since < 0 || since > this.counter;
    const after = full ? -1 : since;
    const works = [...this.works.values()]
      .filter((s) => s.revision > after)
      .sort((a, b) => a.revision - b.revision)
      .map((s) => cardOf(Work.fromJson(s.json), s.revision));
    const deleted = [...this.tombstones]
      .filter(([, revision]) => revision > after)
      .map(([id, revision]) => ({ id, revision }));
    return { cursor: String(this.counter), full, works, deleted };
  }
}

/** One device's way to the fake service; `offline` cuts it. */
export class FakeCloud implements CloudWorks {
  offline = false;
  readonly calls: string[] = [];

  constructor(readonly service: FakeWorksService) {}

  #reach(call: string): void {
    // Logged before the offline check, so attempts that fail are listed too.
    this.calls.push(call);
    if (this.offline) throw new TypeError("Failed to fetch");
  }

  async pushWork(work: JsonMap, baseRevision = 0): Promise<number> {
    this.#reach(`push ${String(work.id)}@${baseRevision}`);
    return this.service.push(work, baseRevision);
  }

  async deleteWork(id: string, baseRevision?: number): Promise<number> {
    // An omitted base is logged as "undefined" and skips the service's conflict check.
    this.#reach(`delete ${id}@${baseRevision}`);
    return this.service.delete(id, baseRevision);
  }

  async worksChanges(cursor: string | null): Promise<WorksChanges> {
    this.#reach(`changes ${cursor}`);
    return this.service.changes(cursor);
  }

  async fetchWork(id: string): Promise<{ revision: number; work: JsonMap }> {
    this.#reach(`fetch ${id}`);
    const stored = this.service.works.get(id);
    if (!stored) throw new ApiException("作品不存在或已删除", "WORK_NOT_FOUND");
    return { revision: stored.revision, work: structuredClone(stored.json) };
  }
}

/** A sync record held in memory. */
export class MemorySyncRecords implements SyncRecords {
  record: SyncRecord = emptySyncRecord();

  async read(): Promise<SyncRecord> {
    return structuredClone(this.record);
  }

  async update(change: (record: SyncRecord) => void): Promise<void> {
    // The change runs on a copy that is stored only afterwards, so a change that throws leaves the
    // record as it was.
    const next = structuredClone(this.record);
    change(next);
    this.record = next;
  }
}

/** A client that never reaches its service. */
export function offlineCloud(): FakeCloud {
  const cloud = new FakeWorksService().client();
  cloud.offline = true;
  return cloud;
}
