import { randomBytes } from "node:crypto";
import type { Accounts } from "../auth/accounts";

/** The account `npm start` creates on a machine without any. */
export const DEMO_USER = "demo";

/**
 * Creates the local "demo" account when there is no account at all. Resolves to its password
 * (`password` when given, else a random one) when it was created now, else undefined, so the
 * password is shown exactly once.
 */
export async function ensureDemoAccount(
  accounts: Accounts,
  userCount: () => Promise<number>,
  password?: string,
): Promise<string | undefined> {
  if ((await userCount()) > 0) return undefined;
  const chosen = password?.trim() || randomBytes(12).toString("base64url");
  await accounts.addUser(DEMO_USER, chosen);
  return chosen;
}
