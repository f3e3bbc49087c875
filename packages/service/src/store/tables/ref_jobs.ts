/** "queued" → "running" → "succeeded" | "failed". */
export type RefJobStatus = "queued" | "running" | "succeeded" | "failed";

/** A character's or location's reference image: what is drawn and which part the service plays. */
export type RefJobKind = "character" | "location";

export interface RefJobsTable {
  id: string;
  user_id: string;
  kind: RefJobKind;
  /** The card as sent, with the style hint inside it: JSON text. */
  card: string;
  status: RefJobStatus;
  /** Progress text shown while the job runs. */
  message: string;
  error: string;
  /** Storage key of the finished image; "" until it succeeds. */
  key: string;
  /** How many times a worker took the job up. */
  attempts: number;
  /** Worker holding the lease while running; "" otherwise. */
  lease_owner: string;
  /** Until when the lease holds; a running job past it is taken over or failed. */
  lease_until: number;
  created_at: number;
  updated_at: number;
  /** Bytes of the finished image; 0 until it succeeds (and for images made before sizes were kept). */
  size: number;
  /** When the job ended or a work was last found referring to its image. */
  seen_at: number;
}
