import {
  ByteDirectory,
  checkPath,
  type DirectoryName,
  FileNotFoundError,
  type Files,
  type FileWriter,
} from "./files";

/** The parts of the File System Access API that the DOM typings of this TypeScript lack. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/**
 * A directory of the origin private file system. Each write goes through `createWritable()`, whose
 * `close()` commits the content to storage; a rename uses `move()`, which Chromium provides for
 * this file system, and falls back to copy-then-delete where it is missing.
 */
export class OpfsDirectory extends ByteDirectory {
  readonly #root: Promise<FileSystemDirectoryHandle>;

  /** `top` is the origin's file system root; directories built together share one request for it. */
  constructor(
    readonly name: DirectoryName,
    top: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory(),
  ) {
    super();
    this.#root = top.then((root) => root.getDirectoryHandle(name, { create: true }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.#file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.#parent(path, false);
    const handle = await parent.getFileHandle(name, { create: true });
    await writeHandle(handle, bytes);
  }

  /** The origin private file system has no device path; the user sees where it is inside it. */
  async fullPath(path: string): Promise<string> {
    checkPath(path);
    return `opfs:/${this.name}/${path}`;
  }

  /** Streams into the file: OPFS keeps the pieces in a swap file and commits them on `close()`. */
  override async openWriter(path: string): Promise<FileWriter> {
    const { parent, name } = await this.#parent(path, false);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    return {
      write: (bytes) => writable.write(bytes as BufferSource),
      close: () => writable.close(),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async delete(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.#parent(path, false);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
      return true;
    } catch (e) {
      if (isNotFound(e) || e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.#parent(path, false);
      await parent.getFileHandle(name);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === "TypeMismatchError") return true; // a directory
      if (isNotFound(e) || e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async modifiedAt(path: string): Promise<number | null> {
    try {
      return (await (await this.#file(path)).getFile()).lastModified;
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    let dir = await this.#root;
    for (const segment of checkPath(path)) dir = await dir.getDirectoryHandle(segment, { create: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const source: MovableFileHandle = await this.#file(from);
    const { parent, name } = await this.#parent(to, false);
    if (typeof source.move === "function") {
      await source.move(parent, name);
      return;
    }
    // Copy first: the target is committed whole by close(), and only then is the source removed.
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await writeHandle(await parent.getFileHandle(name, { create: true }), bytes);
    await this.delete(from);
  }

  async list(path = ""): Promise<string[]> {
    let dir = await this.#root;
    try {
      if (path !== "") for (const segment of checkPath(path)) dir = await dir.getDirectoryHandle(segment);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
    const names: string[] = [];
    for await (const name of (dir as IterableDirectoryHandle).keys()) names.push(name);
    return names.sort();
  }

  async #parent(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = checkPath(path);
    const name = segments.pop() ?? "";
    let parent = await this.#root;
    try {
      for (const segment of segments) parent = await parent.getDirectoryHandle(segment, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(segments.join("/"));
      throw e;
    }
    return { parent, name };
  }

  async #file(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.#parent(path, false);
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }
}

async function writeHandle(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as BufferSource);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Both directories in the origin private file system. */
export class OpfsFiles implements Files {
  // One round trip for the root instead of one per directory: a first start waits on it.
  readonly #top = navigator.storage.getDirectory();
  readonly documents = new OpfsDirectory("documents", this.#top);
  readonly temporary = new OpfsDirectory("temporary", this.#top);
}
