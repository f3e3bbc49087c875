import { Work } from "@vorela/model";
import { salvageObjectArray } from "../lib/json_salvage";
import { isJsonObject, type JsonObject, jsonText } from "../lib/json_text";
import { bump, Observable } from "../lib/observable";
import { withRetry } from "../lib/retry";
import { type Directory, platform } from "../platform";
import { fromUtf8 } from "../platform/files";
import { worksPartLost } from "./app_state";
import { keepAside, keptAsideFiles, retireKeptAside } from "./kept_aside";
import { isListable } from "./listable";
import { log } from "./log";
import { WorkDraft } from "./work_draft";
import type { LocalWorks } from "./works_sync";

/** At most this many works are listed per user; beyond it only works the service does not hold yet are kept. */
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

/** Why a work cannot be saved: it could never be listed, so the save would look lost. */
export const TEXT_NO_ID = "作品缺少编号";
export const TEXT_NO_BIBLE = "作品还没有故事设定";

/** One stored object: its JSON as the file holds it (unknown keys included) and the work read from it. */
interface Entry {
  readonly raw: JsonObject;
  readonly work: Work;
  /**
   * Listed: an id and a non-empty bible. The app never stores anything else, so an object without
   * them is a damaged work (a byte of its "id" key or of its bible changed): it leaves the file
   * with the copy kept aside, and the user is told.
   */
  readonly listable: boolean;
}

/** What one file gave. `whole` is false when some of it could not be read. */
interface FileRead {
  readonly objects: JsonObject[];
  readonly whole: boolean;
}

/** A kept-aside file merged into a snapshot. */
interface KeptFile {
  readonly name: string;
  /** Read whole and every object listed: it can simply go once its works are written. */
  readonly whole: boolean;
  /** The names of its objects that could not be listed, for the notice. */
  readonly unlisted: readonly string[];
}

/** What an operation read: every entry of the works file and of its kept-aside files, merged. */
interface Snapshot {
  readonly entries: Entry[];
  /**
   * The works file exists but could not be read whole, or holds objects that cannot be listed: it
   * is kept aside before it is replaced.
   */
  readonly damaged: boolean;
  /** The names of the works file's objects that could not be listed. */
  readonly unlisted: readonly string[];
  /** Kept-aside files merged into `entries`; retired once `entries` are written. */
  readonly asides: KeptFile[];
}

function entryOf(raw: JsonObject): Entry {
  const work = Work.fromJson(raw);
  return { raw, work, listable: isListable(work) };
}

/** How the notice names an object that could not be listed: its title, else its id, else "". */
function nameOf(entry: Entry): string {
  return jsonText(entry.raw.title) || entry.work.id;
}

/** Something was found that the user has not been told of yet: it is kept aside and reported. */
function needsKeepingAside(snapshot: Snapshot): boolean {
  return snapshot.damaged || snapshot.asides.some((a) => !a.whole);
}

/** Newest first; stable, so works saved in the same millisecond keep their stored order. */
function newestFirst(entries: readonly Entry[]): Entry[] {
  return [...entries].sort((a, b) => b.work.createdAt - a.work.createdAt);
}

/**
 * The JSON of a work being saved again, with the keys this version does not know taken over from
 * the stored copies (a newer version of the app may have written them).
 */
function keepingUnknownKeys(json: JsonObject, stored: readonly JsonObject[]): JsonObject {
  const out: JsonObject = { ...json };
  for (const old of stored) {
    for (const key of Object.keys(old)) if (!(key in out)) out[key] = old[key];
  }
  return out;
}

/**
 * Reads one file as a list of work objects, taking every object it still can: invalid UTF-8 is read
 * with replacement characters, and broken JSON element by element. Null when the file is missing.
 * A failure to read it at all is tried once more, then raised.
 */
async function readFile(docs: Directory, name: string): Promise<FileRead | null> {
  if (!(await withRetry(() => docs.exists(name)))) return null;
  const bytes = await withRetry(() => docs.readBytes(name));
  let text: string;
  let whole = true;
  try {
    text = fromUtf8(bytes);
  } catch {
    text = new TextDecoder().decode(bytes);
    whole = false;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const salvaged = salvageObjectArray(text);
    return { objects: salvaged.objects, whole: whole && !salvaged.lossy };
  }
  if (!Array.isArray(value)) return { objects: [], whole: false };
  // An element that is no object can only be a damaged work: the app writes nothing else.
  const objects = value.filter(isJsonObject);
  return { objects, whole: whole && objects.length === value.length };
}

/** The works file of a user: directly in the documents directory, one per user name. */
export function worksFileName(user: string | null): string {
  return user ? `screenplay-projects-${escapeFileComponent(user)}.json` : "screenplay-projects.json";
}

/**
 * The works of one user on this device: one JSON file, at most 60 works listed, newest first.
 * Operations on a file run one after another (across tabs too), so overlapping saves and deletes
 * never undo each other. Nothing in the file is lost to a rewrite, nor hidden: a damaged file, or
 * one holding objects that cannot be listed, is salvaged and kept aside until what could be listed
 * of it is written back, and the part that could not stays on the device, announced; keys this
 * version does not know are written back as they were; a work beyond the cap stays until the
 * service holds it. The app takes the store of a user from its one {@link WorksStores}.
 */
export class WorksStore implements LocalWorks {
  /** The works file, directly in the documents directory. */
  readonly file: string;
  /**
   * Bumped after every write attempt, successful or not, but the one a listing makes to keep a
   * damaged part aside (the list it answers is what it wrote); the works page reloads on it.
   */
  readonly version: Observable<number>;
  /** The wizard's working copy of this user, in a file of its own beside the works. */
  readonly draft: WorkDraft;
  /** The `createdAt` of the copy the service holds, by work id, as far as this run has seen. */
  readonly #held = new Map<string, number>();
  /** The works beyond the cap as the last listing found them; null once a write may have changed them. */
  #overflow: Work[] | null = null;

  /** A store of its own for `user`, bumping `version` (shared by the stores of one registry). */
  constructor(
    readonly user: string | null,
    version: Observable<number> = new Observable<number>(0),
  ) {
    this.file = worksFileName(user);
    this.version = version;
    this.draft = new WorkDraft(this.file.replace(/^screenplay-projects/, "screenplay-draft"));
  }

  /**
   * The stored works, newest first, at most 60. Never fails: what cannot be read or listed is left
   * out, and kept aside and reported at once (the file is rewritten with what was listed), so a
   * work never goes missing from the list without a word.
   */
  all(): Promise<Work[]> {
    return this.#serial(async () => {
      let snapshot: Snapshot;
      try {
        snapshot = await this.#read();
      } catch {
        return [];
      }
      const listed = newestFirst(snapshot.entries.filter((e) => e.listable));
      if (needsKeepingAside(snapshot)) {
        // The list shown is the one written: no reload is due. A write that fails leaves the file
        // (or its kept-aside copy) where the next read finds it again.
        await this.#commit(snapshot, newestFirst(snapshot.entries), false).catch(() => undefined);
      }
      this.#overflow = listed.slice(MAX_WORKS).map((e) => e.work);
      return listed.slice(0, MAX_WORKS).map((e) => e.work);
    });
  }

  /**
   * Inserts a work, or replaces the stored work with the same id; it goes to the front. Rejects
   * when the work cannot be listed (no id, no bible) or the file could not be written, so the
   * caller can tell the user that the device does not hold it.
   */
  add(work: Work): Promise<void> {
    if (work.id === "") return Promise.reject(new Error(TEXT_NO_ID));
    if (!isListable(work)) return Promise.reject(new Error(TEXT_NO_BIBLE));
    return this.#serial(async () => {
      const snapshot = await this.#read();
      const same = snapshot.entries.filter((e) => e.work.id === work.id).map((e) => e.raw);
      const rest = snapshot.entries.filter((e) => e.work.id !== work.id);
      const saved = entryOf(keepingUnknownKeys(work.toJson(), same));
      await this.#commit(snapshot, [saved, ...newestFirst(rest)]);
    });
  }

  /** Deletes every stored work with this id. Rejects when the file could not be written. */
  remove(id: string): Promise<void> {
    return this.#serial(async () => {
      const snapshot = await this.#read();
      await this.#commit(snapshot, newestFirst(snapshot.entries.filter((e) => e.work.id !== id)));
    });
  }

  /** The service holds these works (as of their `createdAt`): beyond the cap, they may be dropped. */
  markHeld(works: readonly Work[]): void {
    for (const w of works) {
      if (w.createdAt >= (this.#held.get(w.id) ?? Number.NEGATIVE_INFINITY))
        this.#held.set(w.id, w.createdAt);
    }
  }

  /** Works kept beyond the cap because the service is not known to hold them; newest first. */
  waiting(): Promise<Work[]> {
    return this.#serial(async () => {
      // The works page lists just before it asks: that listing's answer saves a second read.
      if (this.#overflow !== null) return [...this.#overflow];
      try {
        const listed = newestFirst((await this.#read()).entries.filter((e) => e.listable));
        return listed.slice(MAX_WORKS).map((e) => e.work);
      } catch {
        return [];
      }
    });
  }

  /**
   * Writes works to the file, atomically, then bumps `version`. For benchmarks, which fill a file;
   * the app only adds and removes.
   */
  write(list: readonly Work[]): Promise<void> {
    return this.#serial(() =>
      this.#commit(
        { entries: [], damaged: false, unlisted: [], asides: [] },
        list.map((w) => entryOf(w.toJson())),
      ),
    );
  }

  /** Runs a step on this file after every earlier one, in this tab and in any other. */
  #serial<T>(step: () => Promise<T>): Promise<T> {
    return platform().locks.run(`vorela-works:${this.file}`, step);
  }

  /**
   * The works file and its kept-aside files, merged: for one id the newer copy wins, and a listed
   * copy always wins over one that cannot be listed.
   */
  async #read(): Promise<Snapshot> {
    const docs = platform().files.documents;
    const main = await readFile(docs, this.file);
    const entries = (main?.objects ?? []).map(entryOf);
    const unlisted = entries.filter((e) => !e.listable).map(nameOf);
    const asides: KeptFile[] = [];
    for (const name of await withRetry(() => keptAsideFiles(docs, this.file))) {
      const read = await readFile(docs, name);
      if (read === null) continue;
      const found = read.objects.map(entryOf);
      const asideUnlisted = found.filter((e) => !e.listable).map(nameOf);
      asides.push({ name, whole: read.whole && asideUnlisted.length === 0, unlisted: asideUnlisted });
      for (const entry of found) {
        const i = entry.work.id === "" ? -1 : entries.findIndex((e) => e.work.id === entry.work.id);
        const existing = i >= 0 ? entries[i] : undefined;
        if (!existing) entries.push(entry);
        else if (!entry.listable) continue;
        else if (!existing.listable || entry.work.createdAt > existing.work.createdAt) entries[i] = entry;
      }
    }
    return { entries, damaged: main !== null && (!main.whole || unlisted.length > 0), unlisted, asides };
  }

  /**
   * Writes `entries` (in this order, capped, listed ones only) over the works file, retried once,
   * then retires the kept-aside files whose content it now holds; each that keeps a part that could
   * not be read or listed is announced. A damaged file is kept aside first, so a failed write still
   * leaves its content where the next read finds it. Rejects when the write fails. `bumpVersion`
   * false when the caller already shows what is written.
   */
  async #commit(snapshot: Snapshot, entries: readonly Entry[], bumpVersion = true): Promise<void> {
    const docs = platform().files.documents;
    this.#overflow = null;
    try {
      const asides = [...snapshot.asides];
      if (snapshot.damaged) {
        const aside = await keepAside(docs, this.file, "projects");
        if (aside !== null) asides.push({ name: aside, whole: false, unlisted: snapshot.unlisted });
      }
      const content = `[${this.#capped(entries)
        .map((e) => JSON.stringify(e.raw))
        .join(",")}]`;
      await withRetry(() => docs.replaceText(this.file, content));
      for (const aside of asides) {
        const kept = await retireKeptAside(docs, this.file, aside.name, aside.whole, "projects").catch(() => {
          log(`kept-aside projects file not retired: ${aside.name}`);
          return null;
        });
        if (kept !== null) worksPartLost.send({ kept, works: aside.unlisted });
      }
    } catch (error) {
      log("projects persist failed");
      throw error;
    } finally {
      if (bumpVersion) bump(this.version);
    }
  }

  /**
   * The entries to write: every listed work up to the cap, and beyond it only those the service
   * does not hold yet. Objects that cannot be listed are not written back: the file they came from
   * is kept, as it was, for inspection.
   */
  #capped(entries: readonly Entry[]): Entry[] {
    let listed = 0;
    return entries.filter((e) => {
      if (!e.listable) return false;
      listed++;
      return listed <= MAX_WORKS || !this.#isHeld(e.work);
    });
  }

  #isHeld(work: Work): boolean {
    const held = this.#held.get(work.id);
    return held !== undefined && held >= work.createdAt;
  }
}

/**
 * The works stores of the app, one per works file, kept as long as the registry: two screens of
 * one user share a store, and so what it knows of the service's copies.
 */
export class WorksStores {
  /** Bumped after every write attempt of any of its stores; the works page reloads on it. */
  readonly version = new Observable<number>(0);
  readonly #stores = new Map<string, WorksStore>();

  /** The store of `user`'s works (null or "" for no user). */
  forUser(user: string | null): WorksStore {
    const file = worksFileName(user);
    let store = this.#stores.get(file);
    if (!store) {
      store = new WorksStore(user || null, this.version);
      this.#stores.set(file, store);
    }
    return store;
  }
}
