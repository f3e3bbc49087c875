import { isEnvelope, open, seal, sealBytes } from "../lib/envelope";
import { isJsonObject, jsonText } from "../lib/json_text";
import { withRetry } from "../lib/retry";
import { platform } from "../platform";
import { fromUtf8, utf8 } from "../platform/files";
import { keepAside, keptAsideFiles, retireKeptAside } from "./kept_aside";
import { log } from "./log";
import type { LoginNote } from "./login_note";

/** One remembered login. */
export interface SavedAccount {
  readonly username: string;
  readonly token: string;
  /** Time of the last login with this account, ms since the Unix epoch; 0 for an imported legacy login. */
  readonly savedAt: number;
}

/**
 * The device token of this device for one user name: the service's proof that the device logged in
 * to that account before, sent with every later login of it. Kept apart from the saved login, so a
 * logout keeps it: a device that logs in again is still known to the service.
 */
export interface DeviceRecord {
  readonly username: string;
  readonly deviceToken: string;
  /** When the service issued it to this device (the login's time), ms since the Unix epoch. */
  readonly savedAt: number;
}

/** The longest device token the service takes; a longer one could not be sent, so it is not kept. */
export const MAX_DEVICE_TOKEN = 200;

/** What an accounts file (or the legacy file) held. */
export interface AccountsRead {
  readonly active: string;
  readonly accounts: SavedAccount[];
  readonly devices: DeviceRecord[];
}

/** The logins held in memory, as a merge with the file changes them and a write stores them. */
export interface HeldAccounts {
  /** In stored order; a merge adds to it and replaces in it. */
  readonly list: SavedAccount[];
  readonly active: string | null;
  /** Logged out in this run: a merge with the file must not bring them back. */
  readonly loggedOut: ReadonlySet<string>;
  /** The device token of each user name this device has logged in with; a logout keeps it. */
  readonly devices: Map<string, DeviceRecord>;
}

export const ACCOUNTS_FILE = "accounts.json";
export const LEGACY_FILE = "session.json";
/** Every read and write of the accounts file runs under this lock, one after another (across tabs too). */
const ACCOUNTS_LOCK = "vorela-accounts";
/** A key store that fails may pass on a later try (it was busy, or the device was still locked). */
const KEY_ATTEMPTS = 3;

/**
 * Takes in what `read` holds that `held` lacks (or holds older): its accounts unless logged out
 * here, and its device tokens in any case (a logout keeps them).
 */
export function mergeRead(held: HeldAccounts, read: AccountsRead): void {
  mergeAccounts(held, read.accounts);
  for (const other of read.devices) {
    const known = held.devices.get(other.username);
    if (!known || other.savedAt > known.savedAt) held.devices.set(other.username, other);
  }
}

/** Takes in the accounts of `others` that `held` lacks (or holds older), unless logged out here. */
function mergeAccounts(held: HeldAccounts, others: readonly SavedAccount[]): void {
  const mine = held.list;
  for (const other of others) {
    if (held.loggedOut.has(other.username)) continue;
    const i = mine.findIndex((a) => a.username === other.username);
    const known = i >= 0 ? mine[i] : undefined;
    if (!known) mine.push(other);
    else if (other.savedAt > known.savedAt && known.username !== held.active) mine[i] = other;
  }
}

/**
 * The saved logins of this device on disk: the accounts file, encrypted at rest under the key
 * store's key, with the legacy single-login file it replaces and the files kept aside from it, and
 * the login note kept true to it.
 *
 * Nothing saved is lost to a fault: a one-off failure is tried again; an entry that cannot be read
 * drops only itself; every write first merges the accounts the file holds that this run does not
 * know (another tab's login, or accounts a failed load left out), except those logged out here; a
 * file that cannot be read is kept aside, read back at the next start, and removed once its
 * accounts are written again.
 */
export class AccountsFile {
  readonly note: LoginNote;
  /** Kept-aside files whose accounts were merged at load; removed after the next successful write. */
  #mergedAsides: string[] = [];

  constructor(note: LoginNote) {
    this.note = note;
  }

  /**
   * Reads the saved logins at start: the accounts file, else the legacy file, handed to `restore`
   * (null when there is neither, or when the one there could not be read: then `failed`); then
   * the files an earlier run kept aside, merged into what `held` gives. Never fails.
   */
  load(
    held: () => HeldAccounts,
    restore: (read: AccountsRead | null, failed: boolean) => void,
  ): Promise<void> {
    return this.#serial(async () => {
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
        let read: AccountsRead | null = null;
        if (await withRetry(() => docs.exists(ACCOUNTS_FILE))) read = await this.#read(ACCOUNTS_FILE);
        else if (await legacy) read = await this.#readLegacy();
        restore(read, false);
      } catch {
        restore(null, true);
        log("accounts load failed, treat as logged out");
        surelyNone = false;
      }
      const asideNames = await asides.catch(() => null);
      await this.#mergeAsides(held, asideNames ?? []);
      // A file that did not read, or kept-aside files, may give logins at a later start.
      if (surelyNone && held().list.length === 0 && asideNames?.length === 0) this.note.holdsNone();
      else this.note.holdsLogins();
    });
  }

  /**
   * Writes the accounts `held` gives when this write's turn comes, merged with the file, encrypted;
   * retried once. Never fails: a write that does not succeed is logged and handed to `failed`.
   */
  write(held: () => HeldAccounts, failed: (error: unknown) => void): Promise<void> {
    return this.#serial(async () => {
      const docs = platform().files.documents;
      try {
        await this.#mergeFile(held);
        // The state is read here, when this write's turn comes, so the last write holds the newest state.
        const now = held();
        if (now.list.length === 0 && now.devices.size === 0) {
          await withRetry(() => docs.delete(ACCOUNTS_FILE));
          this.note.holdsNone();
        } else {
          // Set before the write, removed only after it: the note may claim logins that are gone,
          // never miss one.
          if (now.list.length > 0) this.note.holdsLogins();
          const content = JSON.stringify({
            active: now.active ?? "",
            accounts: now.list.map((a) => ({
              username: a.username,
              token: a.token,
              savedAt: a.savedAt,
            })),
            ...(now.devices.size > 0 && { devices: [...now.devices.values()].map(deviceJson) }),
          });
          const sealed = await withRetry(() => seal(platform().keyStore, content), KEY_ATTEMPTS);
          await withRetry(() => docs.replaceText(ACCOUNTS_FILE, sealed));
          if (now.list.length === 0) this.note.holdsNone();
        }
      } catch (error) {
        if (held().list.length === 0) {
          log("accounts file cleanup failed (already logged out in memory)");
        } else {
          log("accounts persist failed, in-memory login kept");
          failed(error);
        }
        return;
      }
      await this.#afterWrite();
    });
  }

  /** Runs a step of the accounts file after every earlier one, so an older state never lands after a newer one. */
  #serial(step: () => Promise<void>): Promise<void> {
    return platform().locks.run(ACCOUNTS_LOCK, step);
  }

  /**
   * Reads an accounts file (encrypted or an older plain one), trying the storage and the key store
   * again when they fail. Entries without a user name or token, or with a "savedAt" that is not a
   * number, are dropped one by one; so are device tokens (a file of an older build has none, and
   * without one the next login is that of a new device). Throws when the file cannot be read at all.
   */
  async #read(name: string): Promise<AccountsRead> {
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
    return { active: jsonText(value.active), accounts, devices: readDevices(value.devices) };
  }

  /** The login of the single-login file older builds wrote, named "vl" when it has no name; null without a token. */
  async #readLegacy(): Promise<AccountsRead | null> {
    const value: unknown = JSON.parse(await platform().files.documents.readText(LEGACY_FILE));
    if (!isJsonObject(value)) return null;
    const token = jsonText(value.token);
    if (token === "") return null;
    const username = jsonText(value.username) || "vl";
    return { active: username, accounts: [{ username, token, savedAt: 0 }], devices: [] };
  }

  /** Merges the files an earlier run kept aside; those that still cannot be read stay as they are. */
  async #mergeAsides(held: () => HeldAccounts, names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        mergeRead(held(), await this.#read(name));
        this.#mergedAsides.push(name);
      } catch {
        log(`kept-aside accounts file still unreadable: ${name}`);
      }
    }
  }

  /** Before a write: merge what the file holds; a file that cannot be read is kept aside, not replaced. */
  async #mergeFile(held: () => HeldAccounts): Promise<void> {
    const docs = platform().files.documents;
    if (!(await withRetry(() => docs.exists(ACCOUNTS_FILE)))) return;
    try {
      mergeRead(held(), await this.#read(ACCOUNTS_FILE));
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
  async #afterWrite(): Promise<void> {
    const docs = platform().files.documents;
    try {
      if (await docs.exists(LEGACY_FILE)) await docs.delete(LEGACY_FILE);
      for (const name of this.#mergedAsides.splice(0)) {
        await retireKeptAside(docs, ACCOUNTS_FILE, name, true, "accounts");
      }
    } catch {
      log("accounts file cleanup failed (already logged out in memory)");
    }
  }
}

/** "savedAt": absent or null gives 0, a number its integer part; anything else null. */
function readSavedAt(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

function deviceJson(d: DeviceRecord): DeviceRecord {
  return { username: d.username, deviceToken: d.deviceToken, savedAt: d.savedAt };
}

/** The device tokens of an accounts file; an entry that cannot be read drops only itself. */
function readDevices(value: unknown): DeviceRecord[] {
  const devices: DeviceRecord[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    if (!isJsonObject(item)) continue;
    const username = jsonText(item.username);
    const deviceToken = typeof item.deviceToken === "string" ? item.deviceToken : "";
    const savedAt = readSavedAt(item.savedAt);
    if (username === "" || deviceToken === "" || deviceToken.length > MAX_DEVICE_TOKEN) continue;
    if (savedAt === null) continue;
    devices.push({ username, deviceToken, savedAt });
  }
  return devices;
}
