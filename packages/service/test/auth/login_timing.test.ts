import { describe, expect, it } from "vitest";
import { Accounts } from "../../src/auth/accounts";
import { hashCost, hashWork, scryptHasher } from "../../src/auth/password";
import { buildTestApp, TEST_PASSWORD, type TestApp } from "../helpers/build";

const CURRENT_COST = 13;
const LOWER_COST = 10;

/** An app whose setting is CURRENT_COST, with "old" hashed at LOWER_COST and "new" at the setting. */
async function twoCosts(): Promise<TestApp> {
  const t = await buildTestApp({
    env: {
      SCREENPLAY_PASSWORD_COST: String(CURRENT_COST),
      SCREENPLAY_LOGIN_FAILURE_LIMIT: "1000",
      SCREENPLAY_LOGIN_RATE_PER_MINUTE: "10000",
    },
  });
  await new Accounts(t.store, { ...t.config, passwordCost: LOWER_COST }).addUser("old", TEST_PASSWORD);
  await t.createUser("new");
  // As at start: the dummy follows the stored hashes.
  await t.accounts.sweep();
  return t;
}

// The times themselves are measured by the login timing benchmark (bench/login_timing.bench.ts):
// on a machine busy with the other test files they vary by more than the 10 % they must keep.
describe("the time of a wrong password", { timeout: 60_000 }, () => {
  it.each([
    ["an account hashed at a lower cost", "old", 2],
    ["an account hashed at the current cost", "new", 1],
    ["an unknown name", "nobody", 1],
  ])("costs the work of one check at the current cost for %s", async (_case, username, checks) => {
    const t = await twoCosts();
    const works: number[] = [];
    const accounts = new Accounts(t.store, t.config, () => t.clock.now, {
      hash: scryptHasher.hash,
      verify: (password, phc) => {
        works.push(hashWork(phc));
        return scryptHasher.verify(password, phc);
      },
    });
    await expect(accounts.login(username, "wrong password")).rejects.toMatchObject({ code: "LOGIN_FAILED" });
    expect(works).toHaveLength(checks);
    // N · r of one check at the setting's cost with the block size of 8.
    expect(works.reduce((a, b) => a + b, 0)).toBe(2 ** CURRENT_COST * 8);
  });

  it("still lets the owner of a lower-cost hash in, and rehashes it", async () => {
    const t = await twoCosts();
    await expect(t.login("old")).resolves.toEqual(expect.any(String));
    expect(hashCost((await t.store.users.findByName("old"))?.passwordHash ?? "")).toBe(CURRENT_COST);
  });
});
