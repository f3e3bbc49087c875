/** The part of the page's `localStorage` the note uses. */
export interface NoteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY = "vorela-saved-logins";

/**
 * A note beside the accounts file that can be read at once: whether this device may hold saved
 * logins. Finding the accounts file takes several storage round trips, and without the note a
 * start on a device that has never logged in waits for them before it can show the login screen.
 *
 * The note is set before the file is written and removed only after it is gone, so it may claim
 * logins that are no longer there (start-up then waits for the file, as it would without a note),
 * never the other way round, except once after an update: logins saved by a build that kept no
 * note show the login screen during that first start's load, and the note is set from then on.
 * It holds no secret: only that there is something to read.
 */
export class LoginNote {
  readonly #storage: NoteStorage | null;

  /** `storage` null: no note can be kept, and every start waits for the accounts file. */
  constructor(storage: NoteStorage | null) {
    this.#storage = storage;
  }

  /** False only when this device surely holds no saved login; true when it may, or when unknown. */
  mayHoldLogins(): boolean {
    try {
      return this.#storage === null || this.#storage.getItem(KEY) !== null;
    } catch {
      return true;
    }
  }

  /** Called before the accounts file is written, and whenever a load found logins (or could not tell). */
  holdsLogins(): void {
    this.#write((storage) => storage.setItem(KEY, "1"));
  }

  /** Called once the device surely holds no saved login: no file, or the file deleted. */
  holdsNone(): void {
    this.#write((storage) => storage.removeItem(KEY));
  }

  #write(step: (storage: NoteStorage) => void): void {
    if (this.#storage === null) return;
    try {
      step(this.#storage);
    } catch {
      // A storage that refuses (full, or blocked by the user) keeps its last note; at worst the
      // next start waits for the accounts file.
    }
  }
}

/**
 * The page's own storage (the same in the Android shell's web view), or null where it is missing
 * or refused (a blocked origin throws on access).
 */
export function pageStorage(): NoteStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
