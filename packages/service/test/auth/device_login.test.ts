/*
 * Drives the login route to show how a device token from an earlier successful login gets its
 * holder past a lock on the account name. Cases build their own app and users through setup, and
 * most collect a token first, lock the name with holdName, then log in with a real, altered or
 * expired token. That order is needed because a held name refuses logins without a token, so none
 * could be obtained afterwards. Lock periods and token age are crossed by advancing the app's
 * clock.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_TOKEN_MAX_AGE_MS } from "../../src/auth/device_tokens";
import { buildTestApp, TEST_PASSWORD } from "../helpers/build";

const LOGIN = "/screenplay-api/api/login";
const LOCK_MINUTES = 5;

interface Outcome {
  code: string;
  deviceToken: string;
}

const setup = async () => {
  const t = await buildTestApp({
    env: {
      SCREENPLAY_LOGIN_FAILURE_LIMIT: "3",
      SCREENPLAY_LOGIN_LOCK_MINUTES: String(LOCK_MINUTES),
      // The per-address rate runs on real time; these tests move the service's clock.
      SCREENPLAY_LOGIN_RATE_PER_MINUTE: "10000",
    },
  });
  await t.createUser("alice");
  await t.createUser("bob");
  // Numbers the addresses of attempts that name none, so each of them comes from an address of its
  // own and their failures add up on the name alone.
  let fresh = 0;
  // An omitted token is left out of the payload while an empty one is still sent, which keeps the
  // two cases apart.
  const attempt = async (
    password: string,
    options: { address?: string; deviceToken?: string; username?: string } = {},
  ): Promise<Outcome> => {
    fresh += 1;
    const res = await t.app.inject({
      method: "POST",
      url: LOGIN,
      headers: t.headers(),
      payload: {
        username: options.username ?? "alice",
        password,
        ...(options.deviceToken !== undefined && { deviceToken: options.deviceToken }),
      },
      remoteAddress: options.address ?? `2001:db8::${fresh.toString(16)}`,
    });
    const body = res.json() as { code?: string; deviceToken?: string };
    return { code: res.statusCode === 200 ? "OK" : (body.code ?? ""), deviceToken: body.deviceToken ?? "" };
  };
  /** Wrong guesses of strangers, each from an address never seen before, until the name is held everywhere. */
  const holdName = async () => {
    for (let i = 0; i < 3; i++) expect((await attempt("a stranger's guess")).code).toBe("LOGIN_FAILED");
    // The right password from yet another unused address is refused, which shows that the lock
    // lies on the name and not on an address.
    expect((await attempt(TEST_PASSWORD)).code).toBe("LOGIN_LOCKED");
  };
  return { t, attempt, holdName };
};

describe("logins from a known device", { timeout: 60_000 }, () => {
  it("let the owner in every time while a stranger renews the name's lock with one fresh address per period", async () => {
    const { t, attempt, holdName } = await setup();
    const owner = "10.20.0.1";
    let token = (await attempt(TEST_PASSWORD, { address: owner })).deviceToken;
    expect(token).not.toBe("");
    await holdName();

    const owners: string[] = [];
    const newDevices: string[] = [];
    for (let period = 0; period < 8; period++) {
      // The stranger's one guess of the period, from an unused address, renews the name's wait.
      expect(["LOGIN_FAILED", "LOGIN_LOCKED"]).toContain((await attempt("a stranger's guess")).code);
      const mine = await attempt(TEST_PASSWORD, { address: owner, deviceToken: token });
      owners.push(mine.code);
      if (mine.deviceToken !== "") token = mine.deviceToken;
      // Someone logging in from a device without a token meets the strangers' delays.
      newDevices.push((await attempt(TEST_PASSWORD)).code);
      // Moves 299 s, one second short of the five-minute lock period, so a full-length wait begun
      // in this round still runs in the next.
      t.clock.advance(LOCK_MINUTES * 60_000 - 1000);
    }
    expect(owners).toEqual(Array(8).fill("OK"));
    expect(newDevices).toEqual(Array(8).fill("LOGIN_LOCKED"));
  });

  it("hold back wrong guesses sent with a device token by that device's own count", async () => {
    const { attempt } = await setup();
    const token = (await attempt(TEST_PASSWORD, { address: "10.21.0.1" })).deviceToken;
    for (let i = 0; i < 3; i++) {
      expect((await attempt("wrong", { address: "10.21.0.1", deviceToken: token })).code).toBe(
        "LOGIN_FAILED",
      );
    }
    expect((await attempt(TEST_PASSWORD, { address: "10.21.0.1", deviceToken: token })).code).toBe(
      "LOGIN_LOCKED",
    );
    // The device's guesses held back that device only.
    expect((await attempt(TEST_PASSWORD, { address: "10.21.0.2" })).code).toBe("OK");
  });

  // Each function gets alice's token and bob's and returns the text to send instead. Swapping a
  // character picks "B" when "A" is already there, so the text does change. The leading zero turns
  // ".5." into ".05.": the same number but different text, which must still be rejected.
  it.each([
    ["another account's token", (_mine: string, bobs: string) => bobs],
    ["a changed last character", (mine: string) => mine.slice(0, -1) + (mine.endsWith("A") ? "B" : "A")],
    ["a changed device id", (mine: string) => (mine.startsWith("A") ? "B" : "A") + mine.slice(1)],
    [
      "a changed issue time",
      (mine: string) => mine.replace(/\.(\d+)\./, (_, n: string) => `.${Number(n) + 1}.`),
    ],
    ["a leading zero on the issue time", (mine: string) => mine.replace(/\.(\d+)\./, ".0$1.")],
    ["padding added", (mine: string) => `${mine}=`],
    ["a part too many", (mine: string) => `${mine}.x`],
    ["no token text at all", () => "not a token"],
    ["an empty token", () => ""],
  ])("count %s as no token", async (_case, forge) => {
    const { attempt, holdName } = await setup();
    const mine = (await attempt(TEST_PASSWORD, { address: "10.22.0.1" })).deviceToken;
    const bobs = (await attempt(TEST_PASSWORD, { username: "bob", address: "10.22.0.2" })).deviceToken;
    await holdName();
    const forged = forge(mine, bobs);
    // Guards the table itself: a replacement that matched nothing would send the genuine token,
    // and the case would no longer test a forgery.
    expect(forged).not.toBe(mine);
    expect((await attempt(TEST_PASSWORD, { address: "10.22.0.1", deviceToken: forged })).code).toBe(
      "LOGIN_LOCKED",
    );
    // Same address and password with the genuine token gets in, so the refusal above came from the
    // forged text alone.
    expect((await attempt(TEST_PASSWORD, { address: "10.22.0.1", deviceToken: mine })).code).toBe("OK");
  });

  it("count a token as none once it is older than its lifetime", async () => {
    const { t, attempt, holdName } = await setup();
    const token = (await attempt(TEST_PASSWORD, { address: "10.23.0.1" })).deviceToken;
    // One millisecond past the lifetime. The jump comes before holdName because the lock has to be
    // running when the old token is tried; locking first could let the wait lapse during the jump.
    t.clock.advance(DEVICE_TOKEN_MAX_AGE_MS + 1);
    await holdName();
    expect((await attempt(TEST_PASSWORD, { address: "10.23.0.1", deviceToken: token })).code).toBe(
      "LOGIN_LOCKED",
    );
  });

  it("keep working in another service process over the same data directory", async () => {
    const { t, attempt, holdName } = await setup();
    const token = (await attempt(TEST_PASSWORD, { address: "10.24.0.1" })).deviceToken;
    // With the name held, the right password alone would be refused, so the login below succeeds
    // only if the other account service accepts this token.
    await holdName();
    // The test harness's own account service stands for a second process.
    await expect(t.accounts.login("alice", TEST_PASSWORD, "10.24.0.1", token)).resolves.toMatchObject({
      username: "alice",
    });
  });
});
