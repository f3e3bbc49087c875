import { isJsonObject, jInt, jStr, ownValue } from "@vorela/model";
import { platform } from "../platform";
import { FileNotFoundError } from "../platform/files";
import { readSummary } from "./api/works_changes";
import { log } from "./log";
import { emptySyncRecord, type SyncRecord, type SyncRecords } from "./sync_record";
import { escapeFileComponent } from "./works";

export function syncFileName(user: string | null): string {
  return user ? `screenplay-sync-${escapeFileComponent(user)}.json` : "screenplay-sync.json";
}

function entries<T>(value: unknown, read: (v: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isJsonObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    const item = read(v);
    if (item !== null && key !== "__proto__") out[key] = item;
  }
  return out;
}

function readRecord(value: unknown): SyncRecord {
  if (!isJsonObject(value)) return emptySyncRecord();
  const cursor = ownValue(value, "cursor");
  const number = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  return {
    cursor: typeof cursor === "string" && cursor !== "" ? cursor : null,
    cloud: entries(ownValue(value, "cloud"), (v) => (isJsonObject(v) ? readSummary(v) : null)),
    base: entries(ownValue(value, "base"), (v) =>
      isJsonObject(v)
        ? { revision: jInt(ownValue(v, "revision"), 0), createdAt: jInt(ownValue(v, "createdAt"), 0) }
        : null,
    ),
    deletes: entries(ownValue(value, "deletes"), number),
    refused: entries(ownValue(value, "refused"), number),
  };
}

/**
 * The sync record in a small file of its own next to the works file, replaced atomically. An
 * unreadable file reads as an empty record: the next listing then asks the service for everything,
 * which costs bytes but loses nothing (deletes not sent yet are the one thing it cannot recover).
 */
export class SyncFile implements SyncRecords {
  readonly file: string;

  constructor(user: string | null) {
    this.file = syncFileName(user);
  }

  read(): Promise<SyncRecord> {
    return platform().locks.run(`vorela-sync:${this.file}`, () => this.#read());
  }

  update(change: (record: SyncRecord) => void): Promise<void> {
    return platform().locks.run(`vorela-sync:${this.file}`, async () => {
      const record = await this.#read();
      change(record);
      await platform().files.documents.replaceText(this.file, JSON.stringify(record));
    });
  }

  async #read(): Promise<SyncRecord> {
    try {
      // Read at once, not asked first whether it exists: each listing reads it twice on its way to
      // the first paint, and every step on storage is a round trip.
      return readRecord(JSON.parse(await platform().files.documents.readText(this.file)));
    } catch (error) {
      if (error instanceof FileNotFoundError) return emptySyncRecord();
      log(`sync record unreadable, starting over: ${jStr(error instanceof Error ? error.message : error)}`);
      return emptySyncRecord();
    }
  }
}
