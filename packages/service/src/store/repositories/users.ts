import { type Kysely, sql } from "kysely";
import { writing } from "../group_commit";
import type { Database } from "../schema";

export interface UserRow {
  id: string;
  username: string;
  passwordHash: string;
  createdAt: number;
}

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

  /** Replaces the password hash of the account with this id (a rehash at the current cost). */
  async setPasswordHashById(id: string, passwordHash: string): Promise<void> {
    await writing(this.db, (db) =>
      db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", id).execute(),
    );
  }

  /**
   * The leading part of the stored hashes ("$scrypt$ln=17,r=" holds the cost), most common first,
   * with how many hashes share it.
   */
  async hashPrefixes(): Promise<{ prefix: string; count: number }[]> {
    const prefix = sql<string>`substr(password_hash, 1, 16)`;
    const rows = await this.db
      .selectFrom("users")
      .select([prefix.as("prefix"), (eb) => eb.fn.countAll<number | string>().as("n")])
      .groupBy(prefix)
      .orderBy("n", "desc")
      .execute();
    return rows.map((r) => ({ prefix: r.prefix, count: Number(r.n) }));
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
