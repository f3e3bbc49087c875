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
}

export const WORKS = "works" as const;
