/** An account that can log in; `password_hash` is a PHC string, never the password. */
export interface UsersTable {
  id: string;
  username: string;
  password_hash: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export const USERS = "users" as const;
