import { Broadcast } from "../lib/change_signal";
import { isEnvelope, open, seal, sealBytes } from "../lib/envelope";
import { isJsonObject, jsonText } from "../lib/json_text";
import { bump, Observable } from "../lib/observable";
import { withRetry } from "../lib/retry";
import { platform } from "../platform";
import { fromUtf8, utf8 } from "../platform/files";
import { keepAside, keptAsideFiles, retireKeptAside } from "./kept_aside";
import { log } from "./log";
import { deviceLoginNote, type LoginNote } from "./login_note";

/** One remembered login. */
export interface SavedAccount {
  readonly username: string;
  readonly token: string;
  /** Time of the last login with this account, ms since the Unix epoch; 0 for an imported legacy login. */
  readonly savedAt: number;
}

const ACCOUNTS_FILE = "accounts.json";
const LEGACY_FILE = "session.json";
/** Every read and write of the accounts file runs under this lock, one after another (across tabs too). */
const ACCOUNTS_LOCK = "vorela-accounts";
/** A key store that fails may pass on a later try (it was busy, or the device was still locked). */
const KEY_ATTEMPTS = 3;

/** What an accounts file held. */
interface AccountsRead {
  readonly active: string;
  readonly accounts: SavedAccount[];
}

/**
 * The logins of this device: the saved accounts, which one is active, and the observable values the
 * app reacts to. The accounts file is encrypted at rest under the key store's key.
 *
 * Nothing saved is lost to a fault: a one-off failure is tried again; an entry that cannot be read
 * drops only itself; every write first merges the accounts the file holds that this run does not
 * know (another tab's login, or accounts a failed load left out), except those logged out here; a
 * file that cannot be read is kept aside, read back at the next start, and removed once its
 * accounts are written again.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: a static service with process-wide state, called as Session.x
export class Session {
  /** Token of the active account, or null. Read anew for every request's headers. */
  static token: string | null = null;
  /** User name of the active account, or null. */
  static username: string | null = null;
  /** Logged in; the root chooser listens to it. */
  static readonly state = new Observable<boolean>(false);
  /** The user asked to log in with a further account; the login screen shows over the active login. */
  static readonly adding = new Observable<boolean>(false);
  /** Bumped on every login, switch and logout. */
  static readonly epoch = new Observable<number>(0);
  /**
   * Sent on every login, switch and logout (with the new logged-in state), after `adding` is cleared
   * and before `epoch` and `state` change: the app shell closes its pushed screens and selects the
   * wizard tab on it.
   */
  static readonly accountChange = new Broadcast<boolean>();
  /** Sent when the accounts file could not be written: the login holds for this run only. */
  static readonly persistFailure = new Broadcast<unknown>();
  /** Whether this device may hold saved logins, kept true to the accounts file by every load and write. */
  static note: LoginNote = deviceLoginNote;

  static #accounts: SavedAccount[] = [];
  /** User names logged out in this run: a merge with the file must not bring them back. */
  static readonly #loggedOut = new Set<string>();
  /** Kept-aside files whose accounts were merged at load; removed after the next successful write. */
  static #mergedAsides: string[] = [];
  /** The start's load: a login made on a login screen shown before it ended is saved after it. */
  static #loaded: Promise<void> = Promise.resolve();

  /** True when an account is active. */
  static get loggedIn(): boolean {
    return Session.token !== null && Session.token !== "";
  }

  /** The saved accounts in stored order (a copy). */
  static get accounts(): readonly SavedAccount[] {
    return Object.freeze([...Session.#accounts]);
  }

  static _file(): string {
    return ACCOUNTS_FILE;
  }

  static _legacyFile(): string {
    return LEGACY_FILE;
  }

  /** Restores the accounts at start. Never fails. */
  static load(): Promise<void> {
    Session.#loaded = Session.#load();
    return Session.#loaded;
  }

  static async #load(): Promise<void> {
    await Session.#serial(async () => {
      const docs = platform().files.documents;
      // All questions go out at once (one storage round trip instead of three on a first start);
      // the legacy answer counts only when there is no accounts file.
      const legacy = docs.exists(LEGACY_FILE);
      legacy.catch(() => undefined);
      const asides = keptAsideFiles(docs, ACCOUNTS_FILE);
      asides.catch(() => undefined);
      // Whether the device surely holds no login once this load is done, for the note.
      let surelyNone = true;
      try {
        if (await withRetry(() => docs.exists(ACCOUNTS_FILE))) {
          const read = await Session.#readAccounts(ACCOUNTS_FILE);
          Session.#accounts.push(...read.accounts);
          Session._activate(read.active);
        } else if (await legacy) {
          await Session.#loadLegacyFile();
        }
      } catch {
        Session.token = null;
        Session.username = null;
        log("accounts load failed, treat as logged out");
        surelyNone = false;
      }
      const asideNames = await asides.catch(() => null);
      await Session.#mergeAsides(asideNames ?? []);
      // A file that did not read, or kept-aside files, may give logins at a later start.
      if (surelyNone && Session.#accounts.length === 0 && asideNames?.length === 0) Session.note.holdsNone();
      else Session.note.holdsLogins();
    });
    Session.state.value = Session.loggedIn;
  }

  /** Records a successful login and makes it active. */
  static async save(token: string, username: string): Promise<void> {
    // A load that failed has already said so to its caller; the login goes ahead.
    await Session.#loaded.catch(() => undefined);
    Session.token = token;
    Session.username = username;
    Session.#loggedOut.delete(username);
    const account: SavedAccount = { username, token, savedAt: Date.now() };
    const i = Session.#accounts.findIndex((a) => a.username === username);
    if (i >= 0) Session.#accounts[i] = account;
    else Session.#accounts.push(account);
    await Session._persist();
    Session._resetUi(true);
  }

  /** Makes another saved account active; nothing happens for an empty, unknown or already active name. */
  static async switchTo(username: string): Promise<void> {
    if (username === "" || username === Session.username) return;
    if (!Session.#accounts.some((a) => a.username === username)) return;
    Session._activate(username);
    await Session._persist();
    Session._resetUi(true);
  }

  /** Logs out the active account; the next saved account, if any, becomes active. */
  static async clear(): Promise<void> {
    const active = Session.username;
    if (active !== null) Session.#loggedOut.add(active);
    Session.#accounts = Session.#accounts.filter((a) => a.username !== active);
    const next = Session.#accounts[0];
    if (next) {
      Session._activate(next.username);
      await Session._persist();
      Session._resetUi(true);
      return;
    }
    Session.token = null;
    Session.username = null;
    // Accounts only the file knows (another tab's) are written back; with none, the files go.
    await Session._persist();
    Session._resetUi(false);
  }

  /** Makes the first account named `name` active, else the first account, else none. */
  static _activate(name: string): void {
    const account = Session.#accounts.find((a) => a.username === name) ?? Session.#accounts[0];
    Session.token = account?.token ?? null;
    Session.username = account?.username ?? null;
  }

  /**
   * Writes the accounts file from the current state merged with the file, encrypted; retried once.
   * Never fails: a write that does not succeed is logged and announced on `persistFailure`.
   */
  static _persist(): Promise<void> {
    return Session.#serial(async () => {
      const docs = platform().files.documents;
      try {
        await Session.#mergeFile();
        // The state is read here, when this write's turn comes, so the last write holds the newest state.
        if (Session.#accounts.length === 0) {
          await withRetry(() => docs.delete(ACCOUNTS_FILE));
          Session.note.holdsNone();
        } else {
          Session.note.holdsLogins();
          const content = JSON.stringify({
            active: Session.username ?? "",
            accounts: Session.#accounts.map((a) => ({
              username: a.username,
              token: a.token,
              savedAt: a.savedAt,
            })),
          });
          const sealed = await withRetry(() => seal(platform().keyStore, content), KEY_ATTEMPTS);
          await withRetry(() => docs.replaceText(ACCOUNTS_FILE, sealed));
        }
      } catch (error) {
        if (Session.#accounts.length === 0) {
          log("accounts file cleanup failed (already logged out in memory)");
        } else {
          log("accounts persist failed, in-memory login kept");
          Session.persistFailure.send(error);
        }
        return;
      }
      await Session.#afterWrite();
    });
  }

  /** Announces an account change: the shell resets its screens, then the epoch and the state change. */
  static _resetUi(loggedIn: boolean): void {
    Session.adding.value = false;
    Session.accountChange.send(loggedIn);
    bump(Session.epoch);
    Session.state.value = loggedIn;
  }

  /** Forgets all state, for tests. */
  static _resetForTests(): void {
    Session.token = null;
    Session.username = null;
    Session.#accounts = [];
    Session.#loggedOut.clear();
    Session.#mergedAsides = [];
    Session.#loaded = Promise.resolve();
    Session.state.value = false;
    Session.adding.value = false;
    Session.epoch.value = 0;
  }

  /** Runs a step of the accounts file after every earlier one, so an older state never lands after a newer one. */
  static #serial(step: () => Promise<void>): Promise<void> {
    return platform().locks.run(ACCOUNTS_LOCK, step);
  }

  /**
   * Reads an accounts file (encrypted or an older plain one), trying the storage and the key store
   * again when they fail. Entries without a user name or token, or with a "savedAt" that is not a
   * number, are dropped one by one. Throws when the file cannot be read at all.
   */
  static async #readAccounts(name: string): Promise<AccountsRead> {
    const docs = platform().files.documents;
    const text = fromUtf8(await withRetry(() => docs.readBytes(name)));
    const { value } = await withRetry(() => open(platform().keyStore, text), KEY_ATTEMPTS);
    if (!isJsonObject(value)) throw new Error("accounts file is not an object");
    const accounts: SavedAccount[] = [];
    const list = Array.isArray(value.accounts) ? value.accounts : [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const username = jsonText(item.username);
      const token = jsonText(item.token);
      if (username === "" || token === "") continue;
      const savedAt = readSavedAt(item.savedAt);
      if (savedAt === null) {
        log(`saved account ${username} dropped: savedAt is not a number`);
        continue;
      }
      accounts.push({ username, token, savedAt });
    }
    return { active: jsonText(value.active), accounts };
  }

  /** Takes in the accounts of `others` that this run lacks (or holds older), unless logged out here. */
  static #merge(others: readonly SavedAccount[]): void {
    for (const other of others) {
      if (Session.#loggedOut.has(other.username)) continue;
      const i = Session.#accounts.findIndex((a) => a.username === other.username);
      const mine = i >= 0 ? Session.#accounts[i] : undefined;
      if (!mine) Session.#accounts.push(other);
      else if (other.savedAt > mine.savedAt && mine.username !== Session.username)
        Session.#accounts[i] = other;
    }
  }

  /** Merges the files an earlier run kept aside; those that still cannot be read stay as they are. */
  static async #mergeAsides(names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        Session.#merge((await Session.#readAccounts(name)).accounts);
        Session.#mergedAsides.push(name);
      } catch {
        log(`kept-aside accounts file still unreadable: ${name}`);
      }
    }
  }

  /** Before a write: merge what the file holds; a file that cannot be read is kept aside, not replaced. */
  static async #mergeFile(): Promise<void> {
    const docs = platform().files.documents;
    if (!(await withRetry(() => docs.exists(ACCOUNTS_FILE)))) return;
    try {
      Session.#merge((await Session.#readAccounts(ACCOUNTS_FILE)).accounts);
    } catch {
      // An older plain file holds its tokens in the clear: the copy kept for inspection is sealed.
      await keepAside(docs, ACCOUNTS_FILE, "accounts", async (bytes) =>
        isEnvelope(new TextDecoder().decode(bytes))
          ? null
          : utf8(await sealBytes(platform().keyStore, bytes)),
      );
    }
  }

  /** After a successful write: the legacy file and the merged kept-aside files are no longer needed. */
  static async #afterWrite(): Promise<void> {
    const docs = platform().files.documents;
    try {
      if (await docs.exists(LEGACY_FILE)) await docs.delete(LEGACY_FILE);
      for (const name of Session.#mergedAsides.splice(0)) {
        await retireKeptAside(docs, ACCOUNTS_FILE, name, true, "accounts");
      }
    } catch {
      log("accounts file cleanup failed (already logged out in memory)");
    }
  }

  static async #loadLegacyFile(): Promise<void> {
    const value: unknown = JSON.parse(await platform().files.documents.readText(LEGACY_FILE));
    if (!isJsonObject(value)) return;
    const token = jsonText(value.token);
    if (token === "") return;
    Session.#accounts.push({ username: jsonText(value.username) || "vl", token, savedAt: 0 });
    Session._activate(Session.#accounts[0]?.username ?? "");
  }
}

/** "savedAt": absent or null gives 0, a number its integer part; anything else null. */
function readSavedAt(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}
