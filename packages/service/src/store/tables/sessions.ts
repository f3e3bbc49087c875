/** A login session; only the SHA-256 of the token is kept, so a leaked table logs nobody in. */
export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** Last use, refreshed at most once a minute; the idle expiry counts from here. */
  last_seen_at: number;
  /** Absolute end of the session, however often it is used. */
  expires_at: number;
}

export const SESSIONS = "sessions" as const;
