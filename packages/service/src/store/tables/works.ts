/** One saved work of one user, kept as the JSON text the app sent. */
export interface WorksTable {
  user_id: string;
  id: string;
  /** The work's own `createdAt` (time of its last save on the device), for the list order. */
  created_at: number;
  /** When the service last stored it. */
  updated_at: number;
  body: string;
}

export const WORKS = "works" as const;
