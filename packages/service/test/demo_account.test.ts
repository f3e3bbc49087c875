/*
 * Checks when ensureDemoAccount makes an account and which password it returns. Each test opens
 * its own SQLite store and hands over a callback that counts the stored users, so the result
 * depends on that store alone.
 */
import { describe, expect, it } from "vitest";
import { Accounts } from "../src/auth/accounts";
import { ensureDemoAccount } from "../src/local/demo_account";
import { openTestStore } from "./helpers/store";

const settings = {
  sessionIdleMs: 60_000,
  sessionAbsoluteMs: 120_000,
  loginFailureLimit: 5,
  loginLockMs: 60_000,
  passwordCost: 10,
};

describe("the demo account of npm start", () => {
  it.each([
    ["the configured password", "configured pass 1", "configured pass 1"],
    ["a random password", undefined, /^[A-Za-z0-9_-]{16}$/],
    ["a random password for a blank setting", "  ", /^[A-Za-z0-9_-]{16}$/],
  ])("is created with %s when there is no account", async (_case, given, expected) => {
    const store = await openTestStore("sqlite");
    const accounts = new Accounts(store, settings);
    const password = await ensureDemoAccount(accounts, () => store.users.count(), given);
    if (typeof expected === "string") expect(password).toBe(expected);
    else expect(password).toMatch(expected);
    // The login proves that the returned password is the one stored. A missing password has
    // already failed the check above, so the fallback only satisfies the type.
    await expect(accounts.login("demo", password ?? "")).resolves.toMatchObject({ username: "demo" });
  });

  it("is not created once any account exists", async () => {
    const store = await openTestStore("sqlite");
    const accounts = new Accounts(store, settings);
    await accounts.addUser("alice", "alice password");
    // A configured password is given here too, so undefined can only come from alice's account
    // being there.
    expect(await ensureDemoAccount(accounts, () => store.users.count(), "configured pass 1")).toBeUndefined();
    expect((await store.users.list()).map((u) => u.username)).toEqual(["alice"]);
  });
});
