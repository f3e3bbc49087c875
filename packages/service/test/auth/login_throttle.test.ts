/*
 * Tests how failed logins are limited, from three sides. The throttling and delay cases go through
 * the login route and read the answer's code, with different client addresses separating an
 * address's own count from the name's. The timing cases call Accounts directly over the app's
 * store, with a hasher that records the cost of each hash checked, so equal work is compared
 * without measuring time. Waits are crossed by advancing the app's clock, so the order of guesses
 * and clock steps decides each result.
 */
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

// Each case runs tens of logins, each one scrypt: seconds on a busy machine.
describe("login throttling", { timeout: 30_000 }, () => {
  // The guesses are sent together because a count raised only after the slow password check would
  // let all 30 see zero failures and pass. The right password is guess 17 and may end as OK or
  // LOGIN_LOCKED, depending on whether it gets in before the limit is reached.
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
      // Records the cost, then hands over to the real check, so logins succeed and fail as usual
      // while being watched.
      verify: (password, phc) => {
        checkedCosts.push(hashCost(phc));
        return scryptHasher.verify(password, phc);
      },
    });
    return { accounts, checkedCosts };
  };

  it("checks an unknown name against a hash of the cost the stored hashes have", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_PASSWORD_COST: "10" } });
    // Stores hashes of cost 11 while the app is configured for 10. The unknown name must then be
    // checked at 11, the cost real users have; using the configured 10 would make its answer time
    // differ from that of an existing name.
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
    // A second login shows that the replacement hash still matches the same password.
    await expect(t.login("alice")).resolves.toEqual(expect.any(String));
  });

  it("checks the password of a refused attempt too, so a refusal takes as long as a failure", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_LOGIN_FAILURE_LIMIT: "2" } });
    await t.createUser("alice");
    const { accounts, checkedCosts } = watched(t);
    const codes: string[] = [];
    // Run one after another, since position matters: two failures reach the limit of 2, so the
    // third attempt is refused although its password is right. Four recorded checks for four
    // attempts show that the refused ones were hashed too.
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

describe("login delays", { timeout: 30_000 }, () => {
  const setup = async () => {
    const t = await buildTestApp({
      env: {
        SCREENPLAY_LOGIN_FAILURE_LIMIT: "3",
        SCREENPLAY_LOGIN_LOCK_MINUTES: "5",
        // The per-address rate runs on real time; these tests move the service's clock.
        SCREENPLAY_LOGIN_RATE_PER_MINUTE: "1000",
      },
    });
    await t.createUser("alice");
    const code = async (password: string, address: string) => {
      const res = await attempt(t, "alice", password, address);
      return res.statusCode === 200 ? "OK" : (res.json() as { code: string; error: string }).code;
    };
    return { t, code };
  };

  // The third failure starts a 30 s wait, and each checked failure after it doubles the wait: 60,
  // 120, 240, then 300 because 480 exceeds the five-minute lock period. Both guesses made during a
  // wait are refused without lengthening it, as the next one is checked exactly on time. The
  // message gives whole minutes rounded up, so 30 s and 60 s both read as 1.
  it("waits 30 s after the limit, then twice as long after every further failure, up to the lock period", async () => {
    const { t, code } = await setup();
    for (let i = 0; i < 3; i++) expect(await code("wrong", "10.1.0.1")).toBe("LOGIN_FAILED");
    const waits: string[] = [];
    for (let i = 0; i < 5; i++) {
      const held = await attempt(t, "alice", "wrong", "10.1.0.1");
      waits.push((held.json() as { error: string }).error);
      // One step short of the wait is still refused; at the wait the next guess is checked.
      const seconds = [30, 60, 120, 240, 300][i] ?? 0;
      t.clock.advance(seconds * 1000 - 1);
      expect(await code("wrong", "10.1.0.1")).toBe("LOGIN_LOCKED");
      t.clock.advance(1);
      expect(await code("wrong", "10.1.0.1")).toBe("LOGIN_FAILED");
    }
    expect(waits).toEqual([
      "登录失败次数过多，请 1 分钟后再试",
      "登录失败次数过多，请 1 分钟后再试",
      "登录失败次数过多，请 2 分钟后再试",
      "登录失败次数过多，请 4 分钟后再试",
      "登录失败次数过多，请 5 分钟后再试",
    ]);
  });

  it("holds back a stranger's guesses without keeping the user out or ending the user's sessions", async () => {
    const { t, code } = await setup();
    // Both sessions are opened before the guessing starts, so the requests at the end show that it
    // ended neither.
    const { headers } = await t.userSession("bob");
    const alice = await t.login("alice");
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) await code("wrong", "10.2.0.66");
      expect(await code("wrong", "10.2.0.66")).toBe("LOGIN_LOCKED");
      // The stranger's failures all come from one address, so they hold back that address while
      // the right password from another still works.
      expect(await code(TEST_PASSWORD, "10.2.0.7")).toBe("OK");
      t.clock.advance(60_000);
    }
    const works = (token: string) =>
      t.app.inject({ method: "GET", url: "/screenplay-api/api/works", headers: t.headers(token) });
    expect((await works(alice)).statusCode).toBe(200);
    expect(
      (await t.app.inject({ method: "GET", url: "/screenplay-api/api/works", headers })).statusCode,
    ).toBe(200);
  });

  it("holds the name back for every address once guesses come from as many addresses as the limit", async () => {
    const { code } = await setup();
    for (const address of ["10.3.0.1", "10.3.0.2", "10.3.0.3"])
      expect(await code("wrong", address)).toBe("LOGIN_FAILED");
    expect(await code(TEST_PASSWORD, "10.3.0.4")).toBe("LOGIN_LOCKED");
    // This address has a single failure of its own, below the limit of 3, so the refusal comes
    // from the name's count.
    expect(await code(TEST_PASSWORD, "10.3.0.1")).toBe("LOGIN_LOCKED");
  });

  // Each row gives a label, the password that must work afterwards, and the action that lifts the
  // lock.
  it.each([
    ["a new password", "a new password", (t: TestApp) => t.accounts.setPassword("alice", "a new password")],
    ["an unlock", TEST_PASSWORD, (t: TestApp) => t.accounts.unlock("alice")],
  ])("lets the name in again after %s", async (_case, password, lift) => {
    const { t, code } = await setup();
    for (const address of ["10.4.0.1", "10.4.0.2", "10.4.0.3"]) await code("wrong", address);
    expect(await code(TEST_PASSWORD, "10.4.0.4")).toBe("LOGIN_LOCKED");
    await lift(t);
    // The clock has not moved since the lock was confirmed, so it is the lift and not an expired
    // wait that lets this login in.
    expect(await code(password, "10.4.0.1")).toBe("OK");
  });
});
