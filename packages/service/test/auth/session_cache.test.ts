/*
 * Checks how long a session read from the database may be answered from memory, first on
 * SessionCache alone and then through Accounts. Each write to the cache hands back the value of
 * `forgotten` taken before the read, so that a row read before a deletion or pause cannot be
 * stored after it. The Accounts tests run two services over one store, where only the service that
 * ends a session can clear its own cache at once. Cache time and calendar time are separate
 * clocks, so a test can age one without the other.
 */
import { describe, expect, it } from "vitest";
import { Accounts } from "../../src/auth/accounts";
import { NOTIFIED_SESSION_CACHE_MS, SESSION_CACHE_MS, SessionCache } from "../../src/auth/session_cache";
import { loadConfig } from "../../src/config";
import type { AppError } from "../../src/errors";
import type { SessionRow } from "../../src/store/repositories/sessions";
import { openTestStore } from "../helpers/store";

const DAY = 86_400_000;

const aRow = (tokenHash: string): SessionRow => ({
  tokenHash,
  userId: "u1",
  username: "alice",
  createdAt: 0,
  lastSeenAt: 0,
  expiresAt: DAY,
});

/** A clock that only moves when told. */
function manualClock(start: number) {
  // `read` looks up `clock.now` at each call and uses no `this`, so it can be passed on bare and
  // still sees later assignments to `now`.
  const clock = { now: start, read: () => clock.now };
  return clock;
}

describe("the cache of sessions just read", () => {
  it("keeps a session for its time only, and forgets the oldest past its size", () => {
    const time = manualClock(0);
    const cache = new SessionCache(time.read);
    cache.set(aRow("a"), cache.forgotten);
    // The lifetime excludes its end: a row stored at 0 is served at SESSION_CACHE_MS - 1 and gone
    // at SESSION_CACHE_MS.
    time.now = SESSION_CACHE_MS - 1;
    expect(cache.get("a")?.username).toBe("alice");
    time.now = SESSION_CACHE_MS;
    expect(cache.get("a")).toBeUndefined();

    // The loop stores 10,001 rows, t0 to t10000, while the clock stands still. Only size can push
    // one out, so t0 goes and t1 stays.
    for (let i = 0; i <= 10_000; i++) cache.set(aRow(`t${i}`), cache.forgotten);
    expect(cache.get("t0")).toBeUndefined();
    expect(cache.get("t1")).toBeDefined();
    expect(cache.get("t10000")).toBeDefined();
    cache.delete("t1");
    expect(cache.get("t1")).toBeUndefined();
  });

  it("does not keep a read that was under way while a session was forgotten", () => {
    const cache = new SessionCache(() => 0);
    // Taken before the delete, as by a reader about to query. The delete makes this value stale,
    // so the first set is dropped although the key was not in the cache; a fresh value is accepted
    // again.
    const readFrom = cache.forgotten;
    cache.delete("a");
    cache.set(aRow("a"), readFrom);
    expect(cache.get("a")).toBeUndefined();
    cache.set(aRow("a"), cache.forgotten);
    expect(cache.get("a")).toBeDefined();
  });
});

describe("the cache where ended sessions are announced", () => {
  it("keeps a session for its longer time, and nothing while the announcements are not heard", () => {
    const time = manualClock(0);
    const cache = new SessionCache(time.read, NOTIFIED_SESSION_CACHE_MS);
    cache.set(aRow("a"), cache.forgotten);
    time.now = NOTIFIED_SESSION_CACHE_MS - 1;
    expect(cache.get("a")).toBeDefined();

    cache.pause();
    expect(cache.get("a")).toBeUndefined();
    // A pause refuses new rows as well as hiding the old ones, even with a current `forgotten`.
    cache.set(aRow("b"), cache.forgotten);
    expect(cache.get("b")).toBeUndefined();

    // What was read while paused may have ended unheard: it is not kept after the resumption either.
    const readWhilePaused = cache.forgotten;
    cache.resume();
    cache.set(aRow("b"), readWhilePaused);
    expect(cache.get("b")).toBeUndefined();
    cache.set(aRow("b"), cache.forgotten);
    expect(cache.get("b")).toBeDefined();
  });
});

describe("sessions resolved through the cache", () => {
  /** Two account services over one database, as two processes; the first with a cache clock of its own. */
  async function twoProcesses() {
    const store = await openTestStore("sqlite");
    const settings = loadConfig({ SCREENPLAY_APP_KEYS: "k".repeat(16), SCREENPLAY_PASSWORD_COST: "10" });
    const day = { now: Date.UTC(2026, 0, 1) };
    const time = manualClock(0);
    // The undefined argument leaves the password hasher at its default. The cache runs on `time`
    // while session expiry runs on `day`, so moving the date by weeks does not age a cached row.
    const here = new Accounts(store, settings, () => day.now, undefined, new SessionCache(time.read));
    const elsewhere = new Accounts(store, settings, () => day.now);
    await here.addUser("alice", "correct horse battery");
    const { token } = await here.login("alice", "correct horse battery");
    // This use puts the row into the first service's cache, where the tests below need it to
    // start.
    await here.resolve(token);
    return { here, elsewhere, token, day, time, store };
  }

  // Turns success into "OK" and a rejection into its code, so both outcomes compare as plain
  // strings.
  const codeOf = (promise: Promise<unknown>) =>
    promise.then(
      () => "OK",
      (error: AppError) => error.code,
    );

  it("end at once what this process ends: a logout, a new password, an expiry", async () => {
    const a = await twoProcesses();
    await a.here.logout(a.token);
    expect(await codeOf(a.here.resolve(a.token))).toBe("SESSION_INVALID");

    const b = await twoProcesses();
    await b.here.setPassword("alice", "another password");
    expect(await codeOf(b.here.resolve(b.token))).toBe("SESSION_INVALID");

    const c = await twoProcesses();
    // 31 days pass the default idle period of 30, while the cache clock stays at 0: a row still
    // cached must be checked for expiry too. The first refusal ends the session, so the second
    // finds none.
    c.day.now += 31 * DAY;
    expect(await codeOf(c.here.resolve(c.token))).toBe("SESSION_EXPIRED");
    expect(await codeOf(c.here.resolve(c.token))).toBe("SESSION_INVALID");
  });

  it("do not bring back a session ended while it was being read", async () => {
    const { here, token, time, store } = await twoProcesses();
    time.now = SESSION_CACHE_MS; // the next use reads the database again
    // Bound because it is called below without its repository.
    const find = store.sessions.find.bind(store.sessions);
    let readDone: () => void = () => undefined;
    const readHeld = new Promise<void>((resolve) => {
      readDone = resolve;
    });
    // Queries first and waits afterwards, so the row in hand can be older than the logout that
    // follows.
    store.sessions.find = async (tokenHash) => {
      const row = await find(tokenHash);
      await readHeld;
      return row;
    };
    // Left unawaited: it cannot finish before readDone is called, and awaiting it here would hang
    // the test.
    const inFlight = here.resolve(token);
    await here.logout(token);
    readDone();
    expect(await codeOf(inFlight)).toBe("OK"); // it was read before the logout
    store.sessions.find = find;
    // With the real find restored, this refusal shows that the late row was not cached.
    expect(await codeOf(here.resolve(token))).toBe("SESSION_INVALID");
  });

  it("take a session another process ended for no longer than the cache keeps it", async () => {
    const { here, elsewhere, token, time } = await twoProcesses();
    await elsewhere.logout(token);
    expect(await codeOf(elsewhere.resolve(token))).toBe("SESSION_INVALID");
    time.now = SESSION_CACHE_MS;
    expect(await codeOf(here.resolve(token))).toBe("SESSION_INVALID");
  });

  it("still records a session's use once a minute, so its idle period runs from its last use", async () => {
    const { here, elsewhere, token, day } = await twoProcesses();
    for (let i = 0; i < 3; i++) {
      // Three steps of 20 days make 60, beyond the 30 idle days but within the 90 of the whole
      // session. Each gap is short enough only if the use before it was recorded.
      day.now += 20 * DAY;
      expect(await codeOf(here.resolve(token))).toBe("OK");
    }
    // The other process reads the database only: the uses above moved the session's last use.
    expect(await codeOf(elsewhere.resolve(token))).toBe("OK");
  });
});
