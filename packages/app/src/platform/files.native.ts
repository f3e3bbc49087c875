import { Directory as CapDirectory, Filesystem } from "@capacitor/filesystem";
import { fromBase64, toBase64 } from "./base64";
import {
  ByteDirectory,
  checkPath,
  concatBytes,
  type DirectoryName,
  FileNotFoundError,
  type Files,
  type FileWriter,
} from "./files";

/** Bytes gathered before each append: every call crosses the bridge as base64, so fewer is faster. */
const APPEND_BATCH = 1024 * 1024;

/** Where a rename keeps the file it replaces while the move is retried: "<target>.old-<time>". */
const OLD_MARK = ".old-";

/**
 * A private directory of the installed app through Capacitor's filesystem plugin: documents in the
 * app's data directory, temporary files in its cache directory.
 *
 * Flushing: the plugin writes each file whole and closes it, and each write here is checked to have
 * reached its full length before an atomic replace renames it over the target; but no call of the
 * plugin syncs a file to the storage device (there is no fsync). A power cut right after a replace
 * may therefore lose that last write; the rename itself leaves either the old or the new file, and
 * ext4 (most Android data partitions) commits a replacing file's data before such a rename.
 */
export class NativeDirectory extends ByteDirectory {
  readonly #dir: CapDirectory;

  constructor(readonly name: DirectoryName) {
    super();
    this.#dir = name === "documents" ? CapDirectory.Data : CapDirectory.Cache;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const result = await this.#guard(path, () =>
      Filesystem.readFile({ path: checked(path), directory: this.#dir }),
    );
    return typeof result.data === "string"
      ? fromBase64(result.data)
      : new Uint8Array(await result.data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.#requireParent(path);
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: this.#dir });
    // What the plugin can tell: the file was closed at its full length (a full disk shows here).
    const size = (await this.#stat(path))?.size;
    if (size !== undefined && size !== bytes.length) {
      throw new Error(`short write: ${path} holds ${size} of ${bytes.length} bytes`);
    }
  }

  /** Appends in batches of about 1 MiB; `close` checks that the file holds every byte written. */
  override async openWriter(path: string): Promise<FileWriter> {
    await this.#requireParent(path);
    await Filesystem.writeFile({ path, data: "", directory: this.#dir });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let written = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const batch = concatBytes(pending);
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path, data: toBase64(batch), directory: this.#dir });
      written += batch.length;
    };
    return {
      write: async (bytes) => {
        pending.push(bytes.slice());
        pendingBytes += bytes.length;
        if (pendingBytes >= APPEND_BATCH) await flush();
      },
      close: async () => {
        await flush();
        const size = (await this.#stat(path))?.size;
        if (size !== written) throw new Error(`short write: ${path} holds ${size} of ${written} bytes`);
      },
      abort: async () => {
        pending = [];
        pendingBytes = 0;
      },
    };
  }

  async delete(path: string): Promise<boolean> {
    if (!(await this.exists(path))) return false;
    await Filesystem.deleteFile({ path, directory: this.#dir });
    return true;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#stat(path)) !== null || (await this.#recover(path));
  }

  async modifiedAt(path: string): Promise<number | null> {
    return (await this.#stat(path))?.mtime ?? null;
  }

  async fullPath(path: string): Promise<string> {
    checkPath(path);
    const { uri } = await Filesystem.getUri({ path, directory: this.#dir });
    return uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
  }

  async mkdir(path: string): Promise<void> {
    checkPath(path);
    try {
      await Filesystem.mkdir({ path, directory: this.#dir, recursive: true });
    } catch (e) {
      if ((await this.#stat(path))?.type !== "directory") throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkPath(from);
    await this.#requireParent(to);
    const move = (source: string, target: string) =>
      Filesystem.rename({ from: source, to: target, directory: this.#dir, toDirectory: this.#dir });
    try {
      await move(from, to);
    } catch (e) {
      // Should the plugin refuse to move onto an existing file, move the target aside first rather
      // than delete it, and put it back when the second move fails too: a rename that fails for any
      // other reason must not cost the file it was meant to replace.
      if ((await this.#stat(to)) === null) throw e;
      // Should this fail too, the reads of `to` find the aside copy and put it back (#recover).
      const aside = `${to}${OLD_MARK}${Date.now().toString(36)}`;
      await move(to, aside);
      try {
        await move(from, to);
      } catch (again) {
        await move(aside, to).catch(() => undefined);
        throw again;
      }
      await Filesystem.deleteFile({ path: aside, directory: this.#dir }).catch(() => undefined);
    }
  }

  async list(path = ""): Promise<string[]> {
    if (path !== "") checkPath(path);
    const result = await this.#guard(path, () => Filesystem.readdir({ path, directory: this.#dir }));
    return result.files.map((f) => f.name).sort();
  }

  async #stat(path: string) {
    checkPath(path);
    try {
      return await Filesystem.stat({ path, directory: this.#dir });
    } catch {
      return null;
    }
  }

  async #requireParent(path: string): Promise<void> {
    const parent = checkPath(path).slice(0, -1).join("/");
    if (parent !== "" && (await this.#stat(parent))?.type !== "directory")
      throw new FileNotFoundError(parent);
  }

  /**
   * Runs a plugin call, turning its failure on a missing file into {@link FileNotFoundError}; a file
   * that a failed rename left only under its aside name is put back and the call made again.
   */
  async #guard<T>(path: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (path === "" || (await this.#stat(path)) !== null) throw e;
      if (await this.#recover(path)) return call();
      throw new FileNotFoundError(path);
    }
  }

  /**
   * Puts back a missing file that a rename moved aside and could not restore (its retry and its
   * restore both failed): the newest "<path>.old-…" becomes `path` again. True when one was found.
   */
  async #recover(path: string): Promise<boolean> {
    const segments = checkPath(path);
    const name = segments.pop() ?? "";
    const parent = segments.join("/");
    let entries: string[];
    try {
      entries = (await Filesystem.readdir({ path: parent, directory: this.#dir })).files.map((f) => f.name);
    } catch {
      return false;
    }
    const asides = entries.filter((e) => e.startsWith(name + OLD_MARK)).sort();
    const newest = asides.at(-1);
    if (newest === undefined) return false;
    const from = parent === "" ? newest : `${parent}/${newest}`;
    await Filesystem.rename({ from, to: path, directory: this.#dir, toDirectory: this.#dir });
    return true;
  }
}

function checked(path: string): string {
  checkPath(path);
  return path;
}

export class NativeFiles implements Files {
  readonly documents = new NativeDirectory("documents");
  readonly temporary = new NativeDirectory("temporary");
}
