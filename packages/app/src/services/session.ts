import { Broadcast } from "../lib/change_signal";
import { bump, Observable } from "../lib/observable";
import {
  type AccountsFile,
  type AccountsRead,
  type DeviceRecord,
  type HeldAccounts,
  MAX_DEVICE_TOKEN,
  type SavedAccount,
} from "./accounts_file";

export type { SavedAccount };

/**
 * The logins of this device: the saved accounts, which one is active, and the observable values the
 * app reacts to. The app builds one at start over its accounts file, which keeps them on disk.
 * The session only announces a change of account; the app's root and screens react to it.
 */
export class Session {
  /** Logged in; the root chooser listens to it. */
  readonly state = new Observable<boolean>(false);
  /** The user asked to log in with a further account; the login screen shows over the active login. */
  readonly adding = new Observable<boolean>(false);
  /** Bumped on every login, switch and logout. */
  readonly epoch = new Observable<number>(0);
  /**
   * Sent on every login, switch and logout (with the new logged-in state), after `adding` is cleared
   * and before `epoch` and `state` change: the app shell closes its pushed screens and selects the
   * wizard tab on it.
   */
  readonly accountChange = new Broadcast<boolean>();
  /** Sent when the accounts file could not be written: the login holds for this run only. */
  readonly persistFailure = new Broadcast<unknown>();

  readonly #file: AccountsFile;
  #token: string | null = null;
  #username: string | null = null;
  #accounts: SavedAccount[] = [];
  /** User names logged out in this run: a merge with the file must not bring them back. */
  readonly #loggedOut = new Set<string>();
  /** This device's token per user name; kept through a logout. */
  readonly #devices = new Map<string, DeviceRecord>();
  /** The start's load: a login made on a login screen shown before it ended is saved after it. */
  #loaded: Promise<void> = Promise.resolve();

  constructor(file: AccountsFile) {
    this.#file = file;
  }

  /** Token of the active account, or null. Read anew for every request's headers. */
  get token(): string | null {
    return this.#token;
  }

  /** User name of the active account, or null. */
  get username(): string | null {
    return this.#username;
  }

  get loggedIn(): boolean {
    return this.#token !== null && this.#token !== "";
  }

  /** The saved accounts in stored order (a copy). */
  get accounts(): readonly SavedAccount[] {
    return Object.freeze([...this.#accounts]);
  }

  /** Restores the accounts at start. Never fails. */
  load(): Promise<void> {
    this.#loaded = this.#load();
    return this.#loaded;
  }

  async #load(): Promise<void> {
    await this.#file.load(
      () => this.#held(),
      (read, failed) => this.#restore(read, failed),
    );
    this.state.value = this.loggedIn;
  }

  /**
   * The device token this device holds for `username` ("" for none), to be sent with its login.
   * Waits for the start's load, so a login typed before it ended still carries it.
   */
  async deviceToken(username: string): Promise<string> {
    await this.#loaded.catch(() => undefined);
    return this.#devices.get(username)?.deviceToken ?? "";
  }

  /**
   * Records a successful login and makes it active. `deviceToken`, the one the login answered,
   * replaces the one kept for the name; an answer without one keeps the old.
   */
  async save(token: string, username: string, deviceToken = ""): Promise<void> {
    // A load that failed has already said so to its caller; the login goes ahead.
    await this.#loaded.catch(() => undefined);
    this.#token = token;
    this.#username = username;
    this.#loggedOut.delete(username);
    const savedAt = Date.now();
    if (deviceToken !== "" && deviceToken.length <= MAX_DEVICE_TOKEN) {
      this.#devices.set(username, { username, deviceToken, savedAt });
    }
    const account: SavedAccount = { username, token, savedAt };
    const i = this.#accounts.findIndex((a) => a.username === username);
    if (i >= 0) this.#accounts[i] = account;
    else this.#accounts.push(account);
    await this.#persist();
    this.#announce(true);
  }

  /** Makes another saved account active; nothing happens for an empty, unknown or already active name. */
  async switchTo(username: string): Promise<void> {
    if (username === "" || username === this.#username) return;
    if (!this.#accounts.some((a) => a.username === username)) return;
    this.#activate(username);
    await this.#persist();
    this.#announce(true);
  }

  /**
   * Logs out the active account; the next saved account, if any, becomes active. The device token
   * of the name stays, so the next login of it is that of a known device.
   */
  async clear(): Promise<void> {
    const active = this.#username;
    if (active !== null) this.#loggedOut.add(active);
    this.#accounts = this.#accounts.filter((a) => a.username !== active);
    const next = this.#accounts[0];
    if (next) {
      this.#activate(next.username);
      await this.#persist();
      this.#announce(true);
      return;
    }
    this.#token = null;
    this.#username = null;
    // Accounts only the file knows (another tab's) are written back; with none, the files go.
    await this.#persist();
    this.#announce(false);
  }

  /** Makes the first account named `name` active, else the first account, else none. */
  #activate(name: string): void {
    const account = this.#accounts.find((a) => a.username === name) ?? this.#accounts[0];
    this.#token = account?.token ?? null;
    this.#username = account?.username ?? null;
  }

  /** What the start's read of the accounts file found: its accounts and the active one, or nothing. */
  #restore(read: AccountsRead | null, failed: boolean): void {
    if (failed) {
      this.#token = null;
      this.#username = null;
    } else if (read !== null) {
      this.#accounts.push(...read.accounts);
      for (const device of read.devices) {
        const known = this.#devices.get(device.username);
        if (!known || device.savedAt > known.savedAt) this.#devices.set(device.username, device);
      }
      this.#activate(read.active);
    }
  }

  #held(): HeldAccounts {
    return {
      list: this.#accounts,
      active: this.#username,
      loggedOut: this.#loggedOut,
      devices: this.#devices,
    };
  }

  /** Writes the accounts file from the state as it stands when the write's turn comes. Never fails. */
  #persist(): Promise<void> {
    return this.#file.write(
      () => this.#held(),
      (error) => this.persistFailure.send(error),
    );
  }

  /** Announces an account change: the shell resets its screens on it, then the epoch and the state change. */
  #announce(loggedIn: boolean): void {
    this.adding.value = false;
    this.accountChange.send(loggedIn);
    bump(this.epoch);
    this.state.value = loggedIn;
  }
}
