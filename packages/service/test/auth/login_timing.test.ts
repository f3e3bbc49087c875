import { describe, expect, it } from "vitest";
import { Accounts } from "../../src/auth/accounts";
import { hashCost, scryptHasher } from "../../src/auth/password";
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

describe("the time of a wrong password", { timeout: 60_000 }, () => {
  it.each([
    ["an account hashed at a lower cost", "old", [LOWER_COST, CURRENT_COST]],
    ["an account hashed at the current cost", "new", [CURRENT_COST]],
    ["an unknown name", "nobody", [CURRENT_COST]],
  ])("includes a check at the current cost for %s", async (_case, username, costs) => {
    const t = await twoCosts();
    const checked: (number | undefined)[] = [];
    const accounts = new Accounts(t.store, t.config, () => t.clock.now, {
      hash: scryptHasher.hash,
      verify: (password, phc) => {
        checked.push(hashCost(phc));
        return scryptHasher.verify(password, phc);
      },
    });
    await expect(accounts.login(username, "wrong password")).rejects.toMatchObject({ code: "LOGIN_FAILED" });
    expect(checked.sort()).toEqual(costs);
  });

  it("is the same, within 10 %, for accounts of two costs and for unknown names", async () => {
    const t = await twoCosts();
    const timed = async (username: string) => {
      const started = performance.now();
      const res = await t.app.inject({
        method: "POST",
        url: "/screenplay-api/api/login",
        headers: t.headers(),
        payload: { username, password: "wrong password" },
      });
      const ms = performance.now() - started;
      expect(res.statusCode).toBe(401);
      return ms;
    };
    const names = ["old", "new", "nobody"];
    const times = new Map(names.map((n) => [n, [] as number[]]));
    for (const name of names) await timed(name); // warm-up
    for (let round = 0; round < 21; round++) {
      // A different order each round, so no case always follows another.
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + round) % names.length] ?? "";
        times.get(name)?.push(await timed(name));
      }
    }
    const medians = names.map((n) => median(times.get(n) ?? []));
    const slowest = Math.max(...medians);
    const fastest = Math.min(...medians);
    expect(slowest / fastest, `medians ${medians.map((m) => m.toFixed(1)).join(", ")} ms`).toBeLessThan(1.1);
  });
});
