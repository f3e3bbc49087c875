import { ByteDirectory, checkPath, type DirectoryName, FileNotFoundError, type Files } from "./files";

interface MemoryFile {
  bytes: Uint8Array;
  modifiedAt: number;
}

/** A fault to inject into the next write of a {@link MemoryDirectory}. */
export interface WriteFault {
  /** Bytes that reach the file before the write fails; the partial file stays behind. Default 0. */
  afterBytes?: number;
  /** Only writes to a path for which this is true fail; default every path. */
  match?: (path: string) => boolean;
}

/**
 * A directory held in memory, for tests. Its faults make the next matching write, rename or read fail,
 * so tests can show that the previous file survives.
 */
export class MemoryDirectory extends ByteDirectory {
  readonly files = new Map<string, MemoryFile>();
  readonly dirs = new Set<string>([""]);
  /** The clock used for modification times; tests may replace it. */
  now: () => number = () => Date.now();
  #writeFaults: WriteFault[] = [];
  #renameFaults = 0;
  #readFaults = 0;

  constructor(readonly name: DirectoryName) {
    super();
  }

  /** Makes the next matching write fail after `afterBytes` bytes. */
  failNextWrite(fault: WriteFault = {}): void {
    this.#writeFaults.push(fault);
  }

  /** Makes the next rename fail before it changes anything. */
  failNextRename(): void {
    this.#renameFaults++;
  }

  /** Makes the next read fail as an I/O error. */
  failNextRead(): void {
    this.#readFaults++;
  }

  /** The stored text of a file, or undefined (for assertions). */
  peekText(path: string): string | undefined {
    const f = this.files.get(path);
    return f ? new TextDecoder().decode(f.bytes) : undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    checkPath(path);
    if (this.#readFaults > 0) {
      this.#readFaults--;
      throw new Error(`injected read failure: ${path}`);
    }
    const f = this.files.get(path);
    if (!f) throw new FileNotFoundError(path);
    return f.bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#requireParent(path);
    if (this.dirs.has(path)) throw new Error(`is a directory: ${path}`);
    const i = this.#writeFaults.findIndex((f) => !f.match || f.match(path));
    const fault = i >= 0 ? this.#writeFaults.splice(i, 1)[0] : undefined;
    if (fault) {
      const partial = bytes.slice(0, Math.min(fault.afterBytes ?? 0, bytes.length));
      this.files.set(path, { bytes: partial, modifiedAt: this.now() });
      throw new Error(`injected write failure: ${path}`);
    }
    this.files.set(path, { bytes: bytes.slice(), modifiedAt: this.now() });
  }

  async delete(path: string): Promise<boolean> {
    checkPath(path);
    return this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    checkPath(path);
    return this.files.has(path) || this.dirs.has(path);
  }

  async modifiedAt(path: string): Promise<number | null> {
    checkPath(path);
    return this.files.get(path)?.modifiedAt ?? null;
  }

  async fullPath(path: string): Promise<string> {
    checkPath(path);
    return `memory://${this.name}/${path}`;
  }

  async mkdir(path: string): Promise<void> {
    const segments = checkPath(path);
    for (let i = 1; i <= segments.length; i++) {
      const dir = segments.slice(0, i).join("/");
      if (this.files.has(dir)) throw new Error(`not a directory: ${dir}`);
      this.dirs.add(dir);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkPath(from);
    this.#requireParent(to);
    if (this.#renameFaults > 0) {
      this.#renameFaults--;
      throw new Error(`injected rename failure: ${from}`);
    }
    const f = this.files.get(from);
    if (!f) throw new FileNotFoundError(from);
    this.files.delete(from);
    this.files.set(to, f);
  }

  async list(path = ""): Promise<string[]> {
    if (path !== "") checkPath(path);
    if (!this.dirs.has(path)) throw new FileNotFoundError(path);
    const prefix = path === "" ? "" : `${path}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (p !== path && p.startsWith(prefix)) names.add(p.slice(prefix.length).split("/")[0] ?? "");
    }
    names.delete("");
    return [...names].sort();
  }

  #requireParent(path: string): void {
    const segments = checkPath(path);
    const parent = segments.slice(0, -1).join("/");
    if (!this.dirs.has(parent)) throw new FileNotFoundError(parent);
  }
}

export class MemoryFiles implements Files {
  readonly documents = new MemoryDirectory("documents");
  readonly temporary = new MemoryDirectory("temporary");
}
