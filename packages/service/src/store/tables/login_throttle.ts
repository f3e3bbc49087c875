/**
 * Login attempts per user name (address "") and per user name and client address, whether or not
 * the account exists, so a refusal tells nothing about which names are real.
 */
export interface LoginThrottleTable {
  username: string;
  /** The client address, or "" for the name's count from every address. */
  address: string;
  /** Attempts counted since the last success or since the count was forgotten. */
  failures: number;
  last_attempt_at: number;
  /** No attempt is checked before this time; 0 while none is due. */
  blocked_until: number;
  /** The id of the last attempt that was let through to the password check. */
  attempt_id: string;
}

export const LOGIN_THROTTLE = "login_throttle" as const;
