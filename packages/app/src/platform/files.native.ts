import { Directory as CapDirectory, Encoding, Filesystem } from "@capacitor/filesystem";
import { fromBase64, toBase64 } from "../lib/base64";
import {
  checkPath,
  type Directory,
  type DirectoryName,
  FileNotFoundError,
  type Files,
  replaceViaTemp,
  utf8,
} from "./files";

/**
 * A private directory of the installed app through Capacitor's filesystem plugin: documents in the
 * app's data directory, temporary files in its cache directory. The plugin closes every file it
 * writes; it does not sync it to the storage device, which no call of the plugin can request.
 */
export class NativeDirectory implements Directory {
  readonly #dir: CapDirectory;

  constructor(readonly name: DirectoryName) {
    this.#dir = name === "documents" ? CapDirectory.Data : CapDirectory.Cache;
  }

  async readText(path: string): Promise<string> {
    const result = await this.#guard(path, () =>
      Filesystem.readFile({ path: checked(path), directory: this.#dir, encoding: Encoding.UTF8 }),
    );
    return typeof result.data === "string" ? result.data : await result.data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const result = await this.#guard(path, () =>
      Filesystem.readFile({ path: checked(path), directory: this.#dir }),
    );
    return typeof result.data === "string"
      ? fromBase64(result.data)
      : new Uint8Array(await result.data.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.#requireParent(path);
    await Filesystem.writeFile({ path, data: text, directory: this.#dir, encoding: Encoding.UTF8 });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.#requireParent(path);
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: this.#dir });
  }

  replaceText(path: string, text: string): Promise<void> {
    return replaceViaTemp(this, path, utf8(text));
  }

  replaceBytes(path: string, bytes: Uint8Array): Promise<void> {
    return replaceViaTemp(this, path, bytes);
  }

  async delete(path: string): Promise<boolean> {
    if (!(await this.exists(path))) return false;
    await Filesystem.deleteFile({ path, directory: this.#dir });
    return true;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#stat(path)) !== null;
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
      const aside = `${to}.old-${Date.now().toString(36)}`;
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

  /** Runs a plugin call, turning its failure on a missing file into {@link FileNotFoundError}. */
  async #guard<T>(path: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (path === "" || (await this.#stat(path)) !== null) throw e;
      throw new FileNotFoundError(path);
    }
  }
}

function checked(path: string): string {
  checkPath(path);
  return path;
}

/** Both directories of the installed app. */
export class NativeFiles implements Files {
  readonly documents = new NativeDirectory("documents");
  readonly temporary = new NativeDirectory("temporary");
}
