// The files interface over Node's file system, for benchmarks only (never bundled into the app).
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  ByteDirectory,
  checkPath,
  type DirectoryName,
  FileNotFoundError,
  type Files,
} from "../src/platform/files";

/**
 * Only Node's ENOENT code counts as missing; callers rethrow everything else, so a permission
 * error never passes for an absent file.
 */
function isMissing(e: unknown): boolean {
  return typeof e === "object" && e !== null && "code" in e && e.code === "ENOENT";
}

/** A directory on disk; every write is synced before it resolves, as on the device. */
export class NodeDirectory extends ByteDirectory {
  constructor(
    readonly name: DirectoryName,
    readonly root: string,
  ) {
    super();
  }

  #abs(path: string): string {
    return join(this.root, ...checkPath(path));
  }

  async fullPath(path: string): Promise<string> {
    return this.#abs(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.#abs(path)));
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The "w" flag creates the file or empties an existing one as it opens, before any new byte is
    // written. It does not create parent folders, so those must exist first.
    const handle = await open(this.#abs(path), "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(path: string): Promise<boolean> {
    try {
      // Without the recursive option rm rejects on a directory, and that error reaches the caller
      // instead of becoming false.
      await rm(this.#abs(path));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    // Compared with null rather than tested for truth, since a modification time of 0 still means
    // the path exists. Directories count too.
    return (await this.modifiedAt(path)) !== null;
  }

  async modifiedAt(path: string): Promise<number | null> {
    try {
      return (await stat(this.#abs(path))).mtimeMs;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.#abs(path), { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.#abs(from), this.#abs(to));
  }

  async list(path = ""): Promise<string[]> {
    // The empty path lists the root itself without going through checkPath. Names are sorted as
    // strings, so "10" comes before "2".
    return (await readdir(path === "" ? this.root : this.#abs(path))).sort();
  }
}

/** Both directories under one root folder. */
export async function nodeFiles(root: string): Promise<Files> {
  // Both roots must exist before the first write; recursive also lets an existing folder be
  // reused.
  await mkdir(join(root, "documents"), { recursive: true });
  await mkdir(join(root, "temporary"), { recursive: true });
  return {
    documents: new NodeDirectory("documents", join(root, "documents")),
    temporary: new NodeDirectory("temporary", join(root, "temporary")),
  };
}
