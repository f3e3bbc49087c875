import { randomBytes, randomUUID } from "node:crypto";
import { join } from "node:path";
import { errors } from "../errors";
import type { Store } from "../store";
import { keptSecret } from "../store/kept_secret";
import { DeviceTokens } from "./device_tokens";
import { hashCost, hashWork, type PasswordHasher, prefixCost, scryptHasher } from "./password";
import { SessionCache } from "./session_cache";
import { hashToken, newSessionToken } from "./tokens";

export interface SessionUser {
  id: string;
  username: string;
}

export interface LoginAnswer {
  token: string;
  username: string;
  /** Seconds until the session ends if it is not used again. */
  expiresIn: number;
  /** Kept by the device and sent with its next logins, so strangers' guesses never hold it back. */
  deviceToken: string;
}

export interface AccountSettings {
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  loginFailureLimit: number;
  loginLockMs: number;
  passwordCost: number;
  /** The key device tokens are signed with; "" = the one kept in `dataDir`. */
  deviceSecret?: string;
  /** Where the device key is kept; without it (and without `deviceSecret`) a key of this process alone. */
  dataDir?: string;
}

/** A session is used at least this long apart before its last use is written again. */
const TOUCH_INTERVAL_MS = 60_000;
const USERNAME_MAX = 32;
/** The wait after the limit of free login attempts is reached; each further attempt doubles it. */
const FIRST_DELAY_MS = 30_000;
/** The counter of one device of a name lies beside the address counters, under this prefix. */
const DEVICE_PREFIX = "device:";

/** Why a user name cannot be an account name, or "" when it can. */
export function usernameProblem(username: string): string {
  if (username.length === 0) return "用户名不能为空";
  if (username.length > USERNAME_MAX) return `用户名最多 ${USERNAME_MAX} 个字符`;
  if (/[\s\p{Cc}\p{Cf}/\\]/u.test(username)) return "用户名不能包含空白、控制字符或斜杠";
  return "";
}

/** Why a password cannot be used, or "" when it can. */
export function passwordProblem(password: string): string {
  if (password.length < 8) return "密码至少 8 个字符";
  if (password.length > 256) return "密码最多 256 个字符";
  return "";
}

/**
 * Accounts, logins and sessions. Login compares against a dummy hash for unknown names, so both
 * cases cost one scrypt, and counts failures per name in the database, existing or not.
 */
export class Accounts {
  private dummyHash: Promise<string> | undefined;
  /** Padding hashes by their cost and block size; few differ, and they follow the dummy. */
  readonly #paddings = new Map<string, Promise<string>>();
  readonly #devices: DeviceTokens;

  constructor(
    private readonly store: Store,
    private readonly settings: AccountSettings,
    private readonly clock: () => number = Date.now,
    private readonly passwords: PasswordHasher = scryptHasher,
    /** The sessions just read; tests hand in one with a clock of their own. */
    private readonly recent: SessionCache = new SessionCache(),
  ) {
    let secret: Buffer | undefined;
    this.#devices = new DeviceTokens(() => {
      const { deviceSecret = "", dataDir } = this.settings;
      secret ??=
        deviceSecret === "" && dataDir === undefined
          ? randomBytes(32)
          : keptSecret(deviceSecret, join(dataDir ?? "", "device-secret"));
      return secret;
    }, clock);
  }

  /** Creates an account; throws an `AppError` with the reason when it cannot. */
  async addUser(username: string, password: string): Promise<void> {
    const problem = usernameProblem(username) || passwordProblem(password);
    if (problem) throw errors.invalidRequest(problem);
    const passwordHash = await this.passwords.hash(password, this.settings.passwordCost);
    const added = await this.store.users.insert({
      id: randomUUID(),
      username,
      passwordHash,
      createdAt: this.clock(),
    });
    if (!added) throw errors.invalidRequest(`用户 ${username} 已存在`);
  }

  /** Sets a new password and ends every session of the account; false when there is no such user. */
  async setPassword(username: string, password: string): Promise<boolean> {
    const problem = passwordProblem(password);
    if (problem) throw errors.invalidRequest(problem);
    const passwordHash = await this.passwords.hash(password, this.settings.passwordCost);
    const changed = await this.store.db.transaction().execute(async (tx) => {
      const user = await tx
        .selectFrom("users")
        .select("id")
        .where("username", "=", username)
        .executeTakeFirst();
      if (!user) return false;
      await tx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", user.id).execute();
      await tx.deleteFrom("sessions").where("user_id", "=", user.id).execute();
      // The new password makes every guess so far pointless, so the name is free again.
      await tx.deleteFrom("login_throttle").where("username", "=", username).execute();
      return true;
    });
    // The account's sessions ended with the transaction; none of them may be taken from memory.
    if (changed) this.recent.clear();
    return changed;
  }

  /**
   * Checks the credentials and opens a session; throws LOGIN_FAILED or LOGIN_LOCKED. The attempt
   * is counted before the password is checked, in one statement, so guesses sent side by side
   * cannot pass the limit between a check and the count that follows it.
   *
   * Two counters hold guesses back. The name's count from this address lets `loginFailureLimit`
   * attempts through, then one after each of the growing delays. The name's count from every
   * address grows once per address that starts guessing, so one stranger can hold back only his
   * own attempts, while guesses spread over many addresses still meet the same delays.
   *
   * An attempt carrying a valid `deviceToken` of this account is held back by that device's own
   * counter alone: strangers filling the other two, from however many addresses, never keep the
   * owner's device out. A success answers a new token for the same device.
   */
  async login(
    username: string,
    password: string,
    address = "local",
    deviceToken?: string,
  ): Promise<LoginAnswer> {
    const now = this.clock();
    const attemptId = randomUUID();
    const rule = {
      now,
      attemptId,
      limit: this.settings.loginFailureLimit,
      delaysMs: this.#delays(),
      // A count whose last attempt and wait ended a lock period ago is forgotten.
      forgetBefore: now - this.settings.loginLockMs,
    };
    // Looked up first, for known and unknown names alike: only a token of this account counts.
    const user = await this.store.users.findByName(username);
    const deviceId = user ? this.#devices.deviceOf(user.id, deviceToken) : undefined;
    const fromDevice = deviceId === undefined ? undefined : { username, address: DEVICE_PREFIX + deviceId };
    const fromHere = { username, address };
    const everywhere = { username, address: "" };
    // Both counters in one commit, and a held-back attempt reads the other one too, so that it
    // takes as long as an attempt let through.
    const { here, all } = await this.store.loginThrottle.inOneWrite(async (counters) => {
      if (fromDevice) return { here: await counters.attempt(fromDevice, rule), all: undefined };
      const here = await counters.attempt(fromHere, rule);
      const all =
        here.admitted && here.count === 1
          ? await counters.attempt(everywhere, rule)
          : await counters.find(everywhere);
      return { here, all };
    });
    let refusedUntil = here.admitted ? 0 : here.blockedUntil;
    if (here.admitted && all && all.attemptId !== attemptId && all.blockedUntil > now) {
      refusedUntil = all.blockedUntil;
    }
    // Refused, unknown and wrong all cost the same lookup and check, so the time of an answer tells
    // neither whether the name exists nor whether a refused guess was right.
    const matches = await this.#check(password, user?.passwordHash);
    if (refusedUntil > 0) throw this.#locked(refusedUntil);
    if (!user || !matches) throw errors.loginFailed();
    // A right guess that others held back while it was being checked stays back with them.
    const counted = fromDevice ? [fromDevice] : [fromHere, everywhere];
    for (const key of counted) {
      const after = await this.store.loginThrottle.find(key);
      if (after && after.attemptId !== attemptId && after.blockedUntil > this.clock()) {
        throw this.#locked(after.blockedUntil);
      }
    }
    // A device's success clears its own count only: the name's count of strangers' guesses stays.
    await this.store.loginThrottle.clear(
      username,
      counted.map((key) => key.address),
    );
    if (hashCost(user.passwordHash) !== this.settings.passwordCost) {
      // Old hashes move to the current cost as their users log in, so all hashes cost the same.
      await this.store.users.setPasswordHashById(
        user.id,
        await this.passwords.hash(password, this.settings.passwordCost),
      );
    }
    const token = newSessionToken();
    const { sessionIdleMs, sessionAbsoluteMs } = this.settings;
    await this.store.sessions.insert({
      tokenHash: hashToken(token),
      userId: user.id,
      createdAt: now,
      lastSeenAt: now,
      expiresAt: now + sessionAbsoluteMs,
    });
    return {
      token,
      username: user.username,
      expiresIn: Math.floor(Math.min(sessionIdleMs, sessionAbsoluteMs) / 1000),
      deviceToken: this.#devices.issue(user.id, deviceId),
    };
  }

  /**
   * Checks a password against a stored hash, or against the dummy for an unknown name, with the
   * work the dummy takes: a hash of a lower cost (or one that is no hash of ours) is followed by
   * a padding hash that makes up the difference, so its answer comes no sooner than any other,
   * on an idle service and on a busy one alike. Hashes keep their cost until their users log in,
   * so without this the accounts that never do would stand out.
   */
  async #check(password: string, stored: string | undefined): Promise<boolean> {
    const dummy = await this.dummy();
    if (stored === undefined) return this.passwords.verify(password, dummy);
    const matches = await this.passwords.verify(password, stored);
    const missing = hashWork(dummy) - hashWork(stored);
    if (missing > 0)
      await this.passwords.verify(password, await this.#padding(missing, hashCost(dummy) ?? 0));
    return matches;
  }

  /**
   * A hash whose check takes `work` (N · r) of a dummy of cost `cost`: at half the dummy's N with
   * the block size that makes up the rest, so its memory stays near the dummy's and its time is
   * the missing part of the dummy's (within 1/32 when the gap is five costs or more).
   */
  #padding(work: number, cost: number): Promise<string> {
    const half = Math.max(1, cost - 1);
    const blockSize = Math.max(1, Math.round(work / 2 ** half));
    const key = `${half},${blockSize}`;
    let hash = this.#paddings.get(key);
    if (!hash) {
      hash = this.passwords.hash("not a password of anyone", half, blockSize);
      hash.catch(() => this.#paddings.delete(key));
      this.#paddings.set(key, hash);
    }
    return hash;
  }

  #locked(blockedUntil: number) {
    // Whole minutes, rounded up: enough for the owner to know when to try again, while a
    // stranger learns nothing finer about the counters.
    return errors.loginLocked(Math.max(1, Math.ceil((blockedUntil - this.clock()) / 60_000)));
  }

  /** The waits after the limit is reached: 30 s, doubling with every further attempt, up to the lock period. */
  #delays(): number[] {
    const delays: number[] = [];
    for (let ms = FIRST_DELAY_MS; ms < this.settings.loginLockMs; ms *= 2) delays.push(ms);
    delays.push(this.settings.loginLockMs);
    return delays;
  }

  /** Forgets the failed logins of a name from every address; false when there were none. */
  async unlock(username: string): Promise<boolean> {
    return this.store.loginThrottle.clearName(username);
  }

  /** The user of a session token; throws LOGIN_REQUIRED, SESSION_INVALID or SESSION_EXPIRED. */
  async resolve(token: string | undefined): Promise<SessionUser> {
    if (token === undefined || token === "") throw errors.loginRequired();
    const tokenHash = hashToken(token);
    const cached = this.recent.get(tokenHash);
    const forgottenBefore = this.recent.forgotten;
    const session = cached ?? (await this.store.sessions.find(tokenHash));
    if (!session) throw errors.sessionInvalid();
    const now = this.clock();
    if (now >= session.expiresAt || now >= session.lastSeenAt + this.settings.sessionIdleMs) {
      this.recent.delete(tokenHash);
      await this.store.sessions.remove(tokenHash);
      throw errors.sessionExpired();
    }
    if (now - session.lastSeenAt >= TOUCH_INTERVAL_MS) {
      await this.store.sessions.touch(tokenHash, now);
      session.lastSeenAt = now;
    }
    if (!cached) this.recent.set(session, forgottenBefore);
    return { id: session.userId, username: session.username };
  }

  /** Ends one session; unknown tokens are ignored. */
  async logout(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    this.recent.delete(tokenHash);
    await this.store.sessions.remove(tokenHash);
    // Again once the row is gone: a read that began before the removal must not keep it.
    this.recent.delete(tokenHash);
  }

  /** Deletes expired sessions and finished failure counters. */
  async sweep(): Promise<void> {
    const now = this.clock();
    await this.store.sessions.removeExpired(now, this.settings.sessionIdleMs);
    await this.store.loginThrottle.removeStale(now - this.settings.loginLockMs);
    // Hashes move to the current cost as users log in; the dummy follows them.
    this.dummyHash = undefined;
    this.#paddings.clear();
    await this.dummy();
  }

  /** Computes the dummy hash up front, so the first unknown name costs no more than a known one. */
  async prepare(): Promise<void> {
    await this.dummy();
  }

  /**
   * The hash an unknown name is checked against, and that every cheaper check is padded to: at
   * the highest cost of the stored hashes and the setting, so that no account, whatever the cost
   * of its hash, answers sooner or later than a name that does not exist.
   */
  private dummy(): Promise<string> {
    this.dummyHash ??= this.store.users.hashPrefixes().then(
      (prefixes) => {
        const costs = prefixes.map((p) => prefixCost(p.prefix) ?? 0);
        const cost = Math.max(this.settings.passwordCost, ...costs);
        return this.passwords.hash("not a password of anyone", cost);
      },
      (error: unknown) => {
        this.dummyHash = undefined;
        throw error;
      },
    );
    return this.dummyHash;
  }
}
