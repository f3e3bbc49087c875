import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { isRefImageKey } from "@vorela/model";

/** Where finished images are kept, by their storage key ("draws/out/…"). */
export interface BlobStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** The stored bytes, or undefined when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes what is stored under the key; nothing stored is no failure. */
  remove(key: string): Promise<void>;
}

/** Images as files under one directory; a key maps to the path of the same name below it. */
export class LocalBlobStore implements BlobStore {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  /** The file of a key, or undefined for a key that is not a storage key or leaves the directory. */
  #path(key: string): string | undefined {
    if (!isRefImageKey(key)) return undefined;
    const path = resolve(this.#root, key);
    const rel = relative(this.#root, path);
    return rel === "" || rel.startsWith("..") || rel.startsWith(sep) ? undefined : path;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const path = this.#path(key);
    if (path === undefined) throw new Error(`not a storage key: ${key}`);
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed, so a reader never sees half an image.
    const temp = join(dirname(path), `.${randomBytes(6).toString("hex")}.part`);
    try {
      await writeFile(temp, bytes, { flush: true });
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const path = this.#path(key);
    if (path !== undefined) await rm(path, { force: true });
  }

  async get(key: string): Promise<Buffer | undefined> {
    const path = this.#path(key);
    if (path === undefined) return undefined;
    try {
      return await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }
}
