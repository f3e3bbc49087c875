/*
 * Declares the contract that the web, native and in-memory builders each satisfy. The imports are
 * type-only, so loading this module runs no implementation.
 */
import type { BuildInfo } from "./build_info";
import type { Clipboard } from "./clipboard";
import type { Files } from "./files";
import type { Installer } from "./installer";
import type { KeyStore } from "./key_store";
import type { Locks } from "./locks";
import type { Orientation } from "./orientation";
import type { FileShare } from "./share";

/** Every device capability the app uses, as one bundle chosen at start. */
export interface Platform {
  /**
   * Set by the builder: `webPlatform`, `nativePlatform` and `memoryPlatform` each write their own
   * value.
   */
  readonly kind: "web" | "native" | "memory";
  readonly files: Files;
  readonly keyStore: KeyStore;
  readonly locks: Locks;
  readonly clipboard: Clipboard;
  readonly orientation: Orientation;
  readonly buildInfo: BuildInfo;
  readonly installer: Installer;
  readonly share: FileShare;
}
