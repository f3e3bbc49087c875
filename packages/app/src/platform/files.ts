/** The two private directories of the app. */
export type DirectoryName = "documents" | "temporary";

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/**
 * One private directory of the app. Paths are relative, "/"-separated, and may not leave the
 * directory (see {@link checkPath}). Every write is committed as far as the platform can when its
 * promise resolves: OPFS commits on close, the benchmarks' Node directory syncs; the native plugin
 * closes and checks each file but cannot sync it (see `files.native.ts`).
 */
export interface Directory {
  readonly name: DirectoryName;
  /** Reads a whole file as UTF-8 text; rejects with {@link FileNotFoundError} when it is missing. */
  readText(path: string): Promise<string>;
  /** Reads a whole file; rejects with {@link FileNotFoundError} when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or overwrites a file in place and flushes it. Parent directories must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates or overwrites a file in place and flushes it. Parent directories must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces a file atomically: the content goes to a temporary sibling, is flushed, and is then
   * renamed over the target, so a failure at any point leaves the previous file as it was.
   */
  replaceText(path: string, text: string): Promise<void>;
  /** Atomic replace, as {@link replaceText}, for bytes. */
  replaceBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens a file for writing piece by piece (created, or emptied when it exists), for content too
   * large to hold in memory at once. Parent directories must exist.
   */
  openWriter(path: string): Promise<FileWriter>;
  /** True when the file existed. */
  delete(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Last modification time in milliseconds since the Unix epoch, or null when the file is missing. */
  modifiedAt(path: string): Promise<number | null>;
  /** Creates a directory and its parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries directly inside a directory ("" is the directory itself), sorted. */
  list(path?: string): Promise<string[]>;
  /** Where a file of this directory lives, as the user is shown it (a device path where there is one). */
  fullPath(path: string): Promise<string>;
}

/** A file being written piece by piece; its content is promised only once `close` resolves. */
export interface FileWriter {
  /** Appends bytes; they may be buffered until a later write or `close`. */
  write(bytes: Uint8Array): Promise<void>;
  /** Writes what is buffered, flushes and closes the file; rejects when it could not be stored whole. */
  close(): Promise<void>;
  /** Gives up: the file is closed and holds an unknown part of what was written; delete it. */
  abort(): Promise<void>;
}

/** The documents directory (kept) and the temporary directory (may be cleared by the system). */
export interface Files {
  readonly documents: Directory;
  readonly temporary: Directory;
}

/**
 * Checks that a relative path stays inside its directory: no empty, "." or ".." segment, no
 * backslash, no control character. Returns the path split into segments.
 */
export function checkPath(path: string): string[] {
  const segments = path.split("/");
  for (const s of segments) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (s === "" || s === "." || s === ".." || s.includes("\\") || /[\u0000-\u001f\u007f]/.test(s)) {
      throw new Error(`unsafe path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** Where an atomic replace writes before renaming; unique per attempt so two replaces never share it. */
export function tempSibling(path: string): string {
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(16);
  return `${path}.tmp-${Date.now().toString(36)}-${random}`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8 decoding; rejects malformed bytes rather than replacing them. */
export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * What every directory builds from its own bytes operations: text is strict UTF-8 over
 * `readBytes`/`writeBytes`, and an atomic replace writes a temporary sibling and renames it over the
 * target. Implementations supply the storage operations only.
 */
export abstract class ByteDirectory implements Directory {
  abstract readonly name: DirectoryName;
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  abstract delete(path: string): Promise<boolean>;
  abstract exists(path: string): Promise<boolean>;
  abstract modifiedAt(path: string): Promise<number | null>;
  abstract mkdir(path: string): Promise<void>;
  abstract rename(from: string, to: string): Promise<void>;
  abstract list(path?: string): Promise<string[]>;
  abstract fullPath(path: string): Promise<string>;

  async readText(path: string): Promise<string> {
    return fromUtf8(await this.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8(text));
  }

  replaceText(path: string, text: string): Promise<void> {
    return this.replaceBytes(path, utf8(text));
  }

  /**
   * The simple form for storage without appends: the pieces are gathered in memory and written at
   * `close` in one `writeBytes`. Implementations that can append override it.
   */
  async openWriter(path: string): Promise<FileWriter> {
    checkPath(path);
    const pieces: Uint8Array[] = [];
    let open = true;
    return {
      write: async (bytes) => {
        if (!open) throw new Error(`writer closed: ${path}`);
        pieces.push(bytes.slice());
      },
      close: async () => {
        if (!open) throw new Error(`writer closed: ${path}`);
        open = false;
        await this.writeBytes(path, concatBytes(pieces));
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async replaceBytes(path: string, bytes: Uint8Array): Promise<void> {
    checkPath(path);
    const temp = tempSibling(path);
    try {
      await this.writeBytes(temp, bytes);
      await this.rename(temp, path);
    } catch (e) {
      await this.delete(temp).catch(() => false);
      throw e;
    }
  }
}

export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
