/** A deleted work of one user, remembered for a while so no device brings it back. */
export interface WorkTombstonesTable {
  user_id: string;
  id: string;
  /** The user's revision counter at the delete. */
  revision: number;
  /** When the service deleted it. */
  deleted_at: number;
}
