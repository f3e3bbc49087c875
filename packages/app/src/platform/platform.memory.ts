import type { BuildInfo } from "./build_info";
import type { Clipboard } from "./clipboard";
import { MemoryFiles } from "./files.memory";
import type { Installer } from "./installer";
import { MemoryKeyStore } from "./key_store.memory";
import { ProcessLocks } from "./locks";
import type { Orientation } from "./orientation";
import type { Platform } from "./platform";
import type { FileShare, OfferedFile } from "./share";

/** Clipboard that keeps its text in a field. */
export class MemoryClipboard implements Clipboard {
  text = "";
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

/** Orientation lock that counts its calls. */
export class MemoryOrientation implements Orientation {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

/** Build info with settable fields. */
export class MemoryBuildInfo implements BuildInfo {
  constructor(
    public build = "1",
    public version = "0.1.0",
  ) {}
  async buildNumber(): Promise<string> {
    return this.build;
  }
  async versionText(): Promise<string> {
    return this.version;
  }
}

/** Installer that records each package it is given and answers `answer`. */
export class MemoryInstaller implements Installer {
  available = true;
  readonly calls: string[] = [];
  answer = "ok";
  async installApk(temporaryPath: string): Promise<string> {
    this.calls.push(temporaryPath);
    return this.answer;
  }
}

/** Share that records every file offered; `failure`, when set, is thrown instead. */
export class MemoryFileShare implements FileShare {
  readonly offered: OfferedFile[] = [];
  failure: Error | null = null;
  async offer(files: readonly OfferedFile[]): Promise<void> {
    if (this.failure) throw this.failure;
    this.offered.push(...files);
  }
}

/** A whole platform in memory, with its concrete parts exposed for tests to drive. */
export function memoryPlatform() {
  return {
    kind: "memory" as const,
    files: new MemoryFiles(),
    keyStore: new MemoryKeyStore(),
    /** Shared by every store made over this platform, as the origin's locks are shared by its tabs. */
    locks: new ProcessLocks(),
    clipboard: new MemoryClipboard(),
    orientation: new MemoryOrientation(),
    buildInfo: new MemoryBuildInfo(),
    installer: new MemoryInstaller(),
    share: new MemoryFileShare(),
  } satisfies Platform;
}

export type MemoryPlatform = ReturnType<typeof memoryPlatform>;
