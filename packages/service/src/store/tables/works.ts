import type { Generated } from "kysely";

/** One saved work of one user, kept as its JSON in UTF-8. */
export interface WorksTable {
  user_id: string;
  id: string;
  /** The work's own `createdAt` (time of its last save on the device), for the list order. */
  created_at: number;
  /** When the service last stored it. */
  updated_at: number;
  body: Uint8Array;
  /** The body's length in bytes. */
  size: number;
  /** The user's revision counter at the save that stored this body (the columns below have defaults). */
  revision: Generated<number>;
  /** Which rules made the summary below; 0 for a work stored before there were summaries. */
  summary_version: Generated<number>;
  title: Generated<string>;
  episodes: Generated<number>;
  scripts: Generated<number>;
  shots: Generated<number>;
  /** 1 when the work's bible is a non-empty object. */
  has_bible: Generated<number>;
}

export const WORKS = "works" as const;
