import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { replaceFile } from "./replace_file";

/** An installer as it was stored: its length and its SHA-256 in lower-case hex. */
export interface StoredInstaller {
  size: number;
  sha256: string;
}

/** Where the installers offered for download are kept, by their file name. */
export interface Installers {
  /** Keeps the package at `source` under `name`, whole or not at all. */
  put(name: string, source: string): Promise<StoredInstaller>;
  /** Where they are, for the operator's messages. */
  readonly where: string;
}

/** A part of an installer to send: from `start` to `end`, both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** Installers a node reads from elsewhere than its own disk: the download route streams them. */
export interface RemoteInstallers extends Installers {
  /** The installer's length, or undefined when there is none of that name. */
  size(name: string): Promise<number | undefined>;
  /** The bytes of `span` (all of them without one); throws when the installer is gone. */
  read(name: string, span?: ByteSpan): Promise<Readable>;
}

/** Yields the file's chunks while feeding them to `hash` and counting them into `size.bytes`. */
async function* hashed(path: string, hash: ReturnType<typeof createHash>, size: { bytes: number }) {
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size.bytes += chunk.length;
    yield chunk;
  }
}

/** Installers as files of the releases directory, for a single machine. */
export class InstallerDir implements Installers {
  constructor(readonly dir: string) {}

  get where(): string {
    return this.dir;
  }

  async put(name: string, source: string): Promise<StoredInstaller> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const hash = createHash("sha256");
    const size = { bytes: 0 };
    await replaceFile(join(this.dir, name), hashed(source, hash, size));
    return { size: size.bytes, sha256: hash.digest("hex") };
  }
}
