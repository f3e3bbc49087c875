import { Broadcast } from "../lib/change_signal";
import { isEnvelope, open, seal, sealBytes } from "../lib/envelope";
import { isJsonObject, jsonText } from "../lib/json_text";
import { bump, Observable } from "../lib/observable";
import { platform } from "../platform";
import { fromUtf8, utf8 } from "../platform/files";
import { keepAside } from "./kept_aside";
import { log } from "./log";

/** One remembered login. */
export interface SavedAccount {
  readonly username: string;
  readonly token: string;
  /** Time of the last login with this account, ms since the Unix epoch; 0 for an imported legacy login. */
  readonly savedAt: number;
}

const ACCOUNTS_FILE = "accounts.json";
const LEGACY_FILE = "session.json";
/** Every read and write of the accounts file runs under this lock, one after another. */
const ACCOUNTS_LOCK = "vorela-accounts";

/**
 * The logins of this device: the saved accounts, which one is active, and the observable values the
 * app reacts to. The accounts file is encrypted at rest under the key store's key.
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

  static #accounts: SavedAccount[] = [];
  /** The accounts file failed to load: it is moved aside before anything replaces or deletes it. */
  static #brokenFile = false;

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
  static async load(): Promise<void> {
    await Session.#serial(async () => {
      const docs = platform().files.documents;
      try {
        // Both questions go out at once (one storage round trip instead of two on a first start);
        // the legacy answer counts only when there is no accounts file.
        const legacy = docs.exists(LEGACY_FILE);
        legacy.catch(() => undefined);
        if (await docs.exists(ACCOUNTS_FILE)) {
          await Session.#loadAccountsFile();
        } else if (await legacy) {
          await Session.#loadLegacyFile();
        }
      } catch {
        Session.token = null;
        Session.username = null;
        log("accounts load failed, treat as logged out");
      }
    });
    Session.state.value = Session.loggedIn;
  }

  /** Records a successful login and makes it active. */
  static async save(token: string, username: string): Promise<void> {
    Session.token = token;
    Session.username = username;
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
    await Session.#serial(async () => {
      try {
        const docs = platform().files.documents;
        if (Session.#brokenFile) await Session.#keepAside();
        else if (await docs.exists(ACCOUNTS_FILE)) await docs.delete(ACCOUNTS_FILE);
        if (await docs.exists(LEGACY_FILE)) await docs.delete(LEGACY_FILE);
      } catch {
        log("accounts file cleanup failed (already logged out in memory)");
      }
    });
    Session._resetUi(false);
  }

  /** Makes the first account named `name` active, else the first account, else none. */
  static _activate(name: string): void {
    const account = Session.#accounts.find((a) => a.username === name) ?? Session.#accounts[0];
    Session.token = account?.token ?? null;
    Session.username = account?.username ?? null;
  }

  /** Writes the accounts file from the current state, encrypted and flushed. Never fails. */
  static _persist(): Promise<void> {
    return Session.#serial(async () => {
      try {
        const docs = platform().files.documents;
        if (Session.#brokenFile) await Session.#keepAside();
        // The state is read here, when this write's turn comes, so the last write holds the newest state.
        const content = JSON.stringify({
          active: Session.username ?? "",
          accounts: Session.#accounts.map((a) => ({
            username: a.username,
            token: a.token,
            savedAt: a.savedAt,
          })),
        });
        await docs.replaceText(ACCOUNTS_FILE, await seal(platform().keyStore, content));
        if (await docs.exists(LEGACY_FILE)) await docs.delete(LEGACY_FILE);
      } catch {
        log("accounts persist failed, in-memory login kept");
      }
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
    Session.#brokenFile = false;
    Session.state.value = false;
    Session.adding.value = false;
    Session.epoch.value = 0;
  }

  /** Runs a step of the accounts file after every earlier one, so an older state never lands after a newer one. */
  static #serial(step: () => Promise<void>): Promise<void> {
    return platform().locks.run(ACCOUNTS_LOCK, step);
  }

  static async #loadAccountsFile(): Promise<void> {
    const docs = platform().files.documents;
    try {
      const text = fromUtf8(await docs.readBytes(ACCOUNTS_FILE));
      const { value } = await open(platform().keyStore, text);
      if (!isJsonObject(value)) {
        Session.#brokenFile = true;
        return;
      }
      const list = value.accounts;
      if (Array.isArray(list)) {
        for (const item of list) {
          if (!isJsonObject(item)) continue;
          const username = jsonText(item.username);
          const token = jsonText(item.token);
          if (username === "" || token === "") continue;
          Session.#accounts.push({ username, token, savedAt: readSavedAt(item.savedAt) });
        }
      }
      Session._activate(jsonText(value.active));
    } catch (e) {
      // Whatever could not be read stays on disk: the next write moves it aside first.
      Session.#brokenFile = true;
      throw e;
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

  static async #keepAside(): Promise<void> {
    // An older plain file holds its tokens in the clear: the copy kept for inspection is sealed.
    await keepAside(platform().files.documents, ACCOUNTS_FILE, "accounts", async (bytes) =>
      isEnvelope(new TextDecoder().decode(bytes)) ? null : utf8(await sealBytes(platform().keyStore, bytes)),
    );
    Session.#brokenFile = false;
  }
}

/** "savedAt": absent or null gives 0, a number its integer part; anything else makes the load fail. */
function readSavedAt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error("savedAt is not a number");
  return Math.trunc(value);
}
