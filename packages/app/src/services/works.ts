import { Work } from "@vorela/model";
import { tryParseJson } from "../lib/json_text";
import { bump, Observable } from "../lib/observable";
import { platform } from "../platform";
import { log } from "./log";
import { Session } from "./session";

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

/**
 * The works of the active user on this device: one JSON file per user holding at most 60 works,
 * newest first. Operations run one after another, so overlapping saves and deletes never undo each
 * other; a file that cannot be read is moved aside before the next write rather than replaced.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: a static service with process-wide state, called as WorksStore.x
export class WorksStore {
  /** Bumped after every write attempt, successful or not; the works page reloads on it. */
  static readonly version = new Observable<number>(0);

  static #queue: Promise<unknown> = Promise.resolve();
  /** Files found unreadable by the last read of each, to be kept aside before they are written. */
  static readonly #unreadable = new Set<string>();

  /** The works file of the active user, directly in the documents directory. */
  static _file(): string {
    const user = Session.username;
    return user ? `screenplay-projects-${escapeFileComponent(user)}.json` : "screenplay-projects.json";
  }

  /** The stored works, newest first. Never fails: an unreadable file gives an empty list. */
  static all(): Promise<Work[]> {
    const file = WorksStore._file();
    return WorksStore.#serial(async () => (await WorksStore.#read(file)).works);
  }

  /** Inserts a work, or replaces the stored work with the same id; it goes to the front. */
  static add(work: Work): Promise<void> {
    // The file is fixed when the call is made: an account switch while this waits its turn, or
    // between its read and its write, must not put one user's works into another user's file.
    const file = WorksStore._file();
    return WorksStore.#serial(async () => {
      const list = (await WorksStore.#read(file)).works.filter((w) => w.id !== work.id);
      list.unshift(work);
      await WorksStore._write(list.slice(0, MAX_WORKS), file);
    });
  }

  /** Deletes every stored work with this id. */
  static remove(id: string): Promise<void> {
    const file = WorksStore._file();
    return WorksStore.#serial(async () => {
      const list = (await WorksStore.#read(file)).works.filter((w) => w.id !== id);
      await WorksStore._write(list, file);
    });
  }

  /**
   * Writes the list to `file` (by default the active user's), atomically and flushed, then bumps
   * `version`. Called inside the store's queue; never fails.
   */
  static async _write(list: readonly Work[], file = WorksStore._file()): Promise<void> {
    try {
      const docs = platform().files.documents;
      if (WorksStore.#unreadable.has(file) && (await docs.exists(file))) {
        const aside = `${file}.broken-${Date.now()}`;
        await docs.rename(file, aside);
        log(`unreadable projects file kept aside as ${aside}`);
      }
      WorksStore.#unreadable.delete(file);
      await docs.replaceText(file, JSON.stringify(list.map((w) => w.toJson())));
    } catch {
      log("projects persist failed");
    }
    bump(WorksStore.version);
  }

  /** Forgets the queue and the unreadable marks, for tests. */
  static _resetForTests(): void {
    WorksStore.#queue = Promise.resolve();
    WorksStore.#unreadable.clear();
    WorksStore.version.value = 0;
  }

  static #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = WorksStore.#queue.then(step);
    WorksStore.#queue = run.catch(() => undefined);
    return run;
  }

  static async #read(file: string): Promise<ReadResult> {
    let value: unknown;
    try {
      const docs = platform().files.documents;
      if (!(await docs.exists(file))) return WorksStore.#readAs(file, [], false);
      value = tryParseJson(await docs.readText(file));
    } catch {
      return WorksStore.#readAs(file, [], true);
    }
    if (!Array.isArray(value)) return WorksStore.#readAs(file, [], true);
    const works: Work[] = [];
    for (const item of value) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const work = Work.fromJson(item);
      if (work.id !== "" && Object.keys(work.bible).length > 0) works.push(work);
    }
    // Stable sort: works saved in the same millisecond keep their stored order.
    works.sort((a, b) => b.createdAt - a.createdAt);
    return WorksStore.#readAs(file, works, false);
  }

  static #readAs(file: string, works: Work[], unreadable: boolean): ReadResult {
    if (unreadable) WorksStore.#unreadable.add(file);
    else WorksStore.#unreadable.delete(file);
    return { works, unreadable };
  }
}
