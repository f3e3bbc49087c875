/** The revision counter of one user's works. */
export interface WorksRevisionsTable {
  user_id: string;
  /** The last revision given out to a save or a delete. */
  revision: number;
  /** The newest revision of a tombstone already forgotten. */
  forgotten: number;
}
