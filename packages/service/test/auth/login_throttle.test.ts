import { describe, expect, it } from "vitest";
import { Accounts } from "../../src/auth/accounts";
import { hashCost, scryptHasher } from "../../src/auth/password";
import type { AppError } from "../../src/errors";
import { buildTestApp, TEST_PASSWORD, type TestApp } from "../helpers/build";

const LOGIN = "/screenplay-api/api/login";

const attempt = (t: TestApp, username: string, password: string, remoteAddress = "10.9.0.1") =>
  t.app.inject({
    method: "POST",
    url: LOGIN,
    headers: t.headers(),
    payload: { username, password },
    remoteAddress,
  });

describe("login throttling", () => {
  it("lets no more than the limit of simultaneous guesses reach the password check", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "5" } });
    await t.createUser("alice");
    // Each from an address of its own, so only the name's own count can hold them back.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        attempt(t, "alice", i === 17 ? TEST_PASSWORD : `wrong guess ${i}`, `10.9.1.${i}`),
      ),
    );
    const codes = answers.map((r) => (r.statusCode === 200 ? "OK" : (r.json() as { code: string }).code));
    expect(codes.filter((c) => c === "LOGIN_FAILED").length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== "LOGIN_FAILED" && c !== "OK").every((c) => c === "LOGIN_LOCKED")).toBe(
      true,
    );
  });
});

describe("login timing", () => {
  /** Accounts over the app's store whose hasher records the cost of every hash it checks against. */
  const watched = (t: TestApp) => {
    const checkedCosts: (number | undefined)[] = [];
    const accounts = new Accounts(t.store, t.config, () => t.clock.now, {
      hash: scryptHasher.hash,
      verify: (password, phc) => {
        checkedCosts.push(hashCost(phc));
        return scryptHasher.verify(password, phc);
      },
    });
    return { accounts, checkedCosts };
  };

  it("checks an unknown name against a hash of the cost the stored hashes have", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_PASSWORD_COST: "10" } });
    const older = new Accounts(t.store, { ...t.config, passwordCost: 11 });
    await older.addUser("alice", TEST_PASSWORD);
    await older.addUser("bob", TEST_PASSWORD);
    const { accounts, checkedCosts } = watched(t);
    await expect(accounts.login("nobody", TEST_PASSWORD)).rejects.toMatchObject({ code: "LOGIN_FAILED" });
    await expect(accounts.login("alice", "wrong password")).rejects.toMatchObject({ code: "LOGIN_FAILED" });
    expect(checkedCosts).toEqual([11, 11]);
  });

  it("rehashes a password at the current cost when its user logs in", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_PASSWORD_COST: "10" } });
    await new Accounts(t.store, { ...t.config, passwordCost: 11 }).addUser("alice", TEST_PASSWORD);
    await t.login("alice");
    const stored = await t.store.users.findByName("alice");
    expect(hashCost(stored?.passwordHash ?? "")).toBe(10);
    await expect(t.login("alice")).resolves.toEqual(expect.any(String));
  });

  it("checks the password of a refused attempt too, so a refusal takes as long as a failure", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "2" } });
    await t.createUser("alice");
    const { accounts, checkedCosts } = watched(t);
    const codes: string[] = [];
    for (const password of ["wrong 1", "wrong 2", TEST_PASSWORD, "wrong 3"]) {
      codes.push(
        await accounts.login("alice", password).then(
          () => "OK",
          (e: AppError) => e.code,
        ),
      );
    }
    expect(codes).toEqual(["LOGIN_FAILED", "LOGIN_FAILED", "LOGIN_LOCKED", "LOGIN_LOCKED"]);
    expect(checkedCosts).toEqual([10, 10, 10, 10]);
  });
});
