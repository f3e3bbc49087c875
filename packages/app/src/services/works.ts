import { Work } from "@vorela/model";
import { tryParseJson } from "../lib/json_text";
import { bump, Observable } from "../lib/observable";
import { platform } from "../platform";
import { keepAside } from "./kept_aside";
import { log } from "./log";
import type { LocalWorks } from "./works_sync";

/** At most this many works are kept per user. */
export const MAX_WORKS = 60;

/**
 * A user name as one file-name component, reversibly: "%" and exactly the characters that could
 * reach outside the documents directory or break a file name ("/", "\", control characters, a
 * leading "." and every "." of a "..") are percent-encoded. Ordinary names, Chinese included, stay
 * as they are, so existing files keep their names. `decodeURIComponent` gives the name back.
 */
export function escapeFileComponent(name: string): string {
  let out = "";
  for (let i = 0; i < name.length; i++) {
    const c = name[i] ?? "";
    const code = c.charCodeAt(0);
    const dotRun = c === "." && (i === 0 || name[i - 1] === "." || name[i + 1] === ".");
    if (c === "%" || c === "/" || c === "\\" || code < 0x20 || code === 0x7f || dotRun) {
      out += `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
    } else {
      out += c;
    }
  }
  return out;
}

interface ReadResult {
  readonly works: Work[];
  /** The file exists but could not be read as a list of works. */
  readonly unreadable: boolean;
}

/** The works file of a user: directly in the documents directory, one per user name. */
export function worksFileName(user: string | null): string {
  return user ? `screenplay-projects-${escapeFileComponent(user)}.json` : "screenplay-projects.json";
}

/**
 * The works of one user on this device: one JSON file holding at most 60 works, newest first.
 * Operations on a file run one after another (across tabs too), so overlapping saves and deletes
 * never undo each other; a file that cannot be read is moved aside before the next write rather
 * than replaced. Get the store of a user with {@link WorksStore.forUser}.
 */
export class WorksStore implements LocalWorks {
  /** Bumped after every write attempt, successful or not; the works page reloads on it. */
  static readonly version = new Observable<number>(0);
  static readonly #stores = new Map<string, WorksStore>();

  /** The works file, directly in the documents directory. */
  readonly file: string;
  /** The last read found the file unreadable: it is kept aside before it is written. */
  #unreadable = false;

  /** A store of its own for `user`; the app takes the shared one from {@link WorksStore.forUser}. */
  constructor(readonly user: string | null) {
    this.file = worksFileName(user);
  }

  /** The store of `user`'s works (null or "" for no user): one per file, kept for the process. */
  static forUser(user: string | null): WorksStore {
    const file = worksFileName(user);
    let store = WorksStore.#stores.get(file);
    if (!store) {
      store = new WorksStore(user || null);
      WorksStore.#stores.set(file, store);
    }
    return store;
  }

  /** The stored works, newest first. Never fails: an unreadable file gives an empty list. */
  all(): Promise<Work[]> {
    return this.#serial(async () => (await this.#read()).works);
  }

  /** Inserts a work, or replaces the stored work with the same id; it goes to the front. */
  add(work: Work): Promise<void> {
    return this.#serial(async () => {
      const list = (await this.#read()).works.filter((w) => w.id !== work.id);
      list.unshift(work);
      await this._write(list.slice(0, MAX_WORKS));
    });
  }

  /** Deletes every stored work with this id. */
  remove(id: string): Promise<void> {
    return this.#serial(async () => {
      const list = (await this.#read()).works.filter((w) => w.id !== id);
      await this._write(list);
    });
  }

  /**
   * Writes the list, atomically and flushed, then bumps `version`. Called inside the store's queue
   * (and by benchmarks to fill a file); never fails.
   */
  async _write(list: readonly Work[]): Promise<void> {
    try {
      const docs = platform().files.documents;
      if (this.#unreadable) await keepAside(docs, this.file, "projects");
      this.#unreadable = false;
      await docs.replaceText(this.file, JSON.stringify(list.map((w) => w.toJson())));
    } catch {
      log("projects persist failed");
    }
    bump(WorksStore.version);
  }

  /** Forgets every store and the version, for tests. */
  static _resetForTests(): void {
    WorksStore.#stores.clear();
    WorksStore.version.value = 0;
  }

  /** Runs a step on this file after every earlier one, in this tab and in any other. */
  #serial<T>(step: () => Promise<T>): Promise<T> {
    return platform().locks.run(`vorela-works:${this.file}`, step);
  }

  async #read(): Promise<ReadResult> {
    let value: unknown;
    try {
      const docs = platform().files.documents;
      if (!(await docs.exists(this.file))) return this.#readAs([], false);
      value = tryParseJson(await docs.readText(this.file));
    } catch {
      return this.#readAs([], true);
    }
    if (!Array.isArray(value)) return this.#readAs([], true);
    const works: Work[] = [];
    for (const item of value) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const work = Work.fromJson(item);
      if (work.id !== "" && Object.keys(work.bible).length > 0) works.push(work);
    }
    // Stable sort: works saved in the same millisecond keep their stored order.
    works.sort((a, b) => b.createdAt - a.createdAt);
    return this.#readAs(works, false);
  }

  #readAs(works: Work[], unreadable: boolean): ReadResult {
    this.#unreadable = unreadable;
    return { works, unreadable };
  }
}
