import type { Kysely } from "kysely";
import type { Database } from "../schema";

export interface UserRow {
  id: string;
  username: string;
  passwordHash: string;
  createdAt: number;
}

/** SQL for accounts. */
export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findByName(username: string): Promise<UserRow | undefined> {
    const row = await this.db
      .selectFrom("users")
      .selectAll()
      .where("username", "=", username)
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        username: row.username,
        passwordHash: row.password_hash,
        createdAt: row.created_at,
      }
    );
  }

  /** Adds an account; returns false when the name is taken. */
  async insert(user: UserRow): Promise<boolean> {
    const result = await this.db
      .insertInto("users")
      .values({
        id: user.id,
        username: user.username,
        password_hash: user.passwordHash,
        created_at: user.createdAt,
      })
      .onConflict((oc) => oc.column("username").doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Replaces the password hash; returns false when there is no such account. */
  async setPasswordHash(username: string, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("username", "=", username)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Removes an account; its sessions and works go with it (ON DELETE CASCADE). */
  async remove(username: string): Promise<boolean> {
    const result = await this.db.deleteFrom("users").where("username", "=", username).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async list(): Promise<{ username: string; createdAt: number }[]> {
    const rows = await this.db
      .selectFrom("users")
      .select(["username", "created_at"])
      .orderBy("username")
      .execute();
    return rows.map((r) => ({ username: r.username, createdAt: r.created_at }));
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
