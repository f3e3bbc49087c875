/**
 * Failed logins per user name, whether or not the account exists, so a lock tells nothing about
 * which names are real.
 */
export interface LoginAttemptsTable {
  username: string;
  failures: number;
  last_failure_at: number;
  /** 0 while not locked. */
  locked_until: number;
}

export const LOGIN_ATTEMPTS = "login_attempts" as const;
