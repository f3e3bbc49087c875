import type { WorkSummary } from "./api/works_changes";

/** The revision of a work this device's copy is based on, and that copy's edit time when it was. */
export interface BaseRevision {
  readonly revision: number;
  readonly createdAt: number;
}

/**
 * What this device knows of one user's works on the service: the cards of the service's copies as
 * of `cursor`, the revision each device copy is based on, the deletes not sent yet, and the device
 * copies the service refused because the work was deleted elsewhere.
 */
export interface SyncRecord {
  cursor: string | null;
  cloud: Record<string, WorkSummary>;
  base: Record<string, BaseRevision>;
  /** Deleted here, not yet on the service: the id and the revision it was deleted at. */
  deletes: Record<string, number>;
  /** Edit time of a device copy the service refused as deleted elsewhere; an edit after it is sent again. */
  refused: Record<string, number>;
}

export function emptySyncRecord(): SyncRecord {
  return { cursor: null, cloud: {}, base: {}, deletes: {}, refused: {} };
}

/** The sync record of one user; read and changed one step at a time. */
export interface SyncRecords {
  read(): Promise<SyncRecord>;
  /** Applies `change` to the record as it is now and writes it back; rejects when it could not be written. */
  update(change: (record: SyncRecord) => void): Promise<void>;
}
