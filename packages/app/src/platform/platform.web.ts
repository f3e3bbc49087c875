/*
 * Builds the browser's bundle of capabilities, installed when the app does not run natively.
 * Clipboard errors reach the caller, whereas the orientation and installer adapters resolve even
 * when the browser cannot do what was asked.
 */
import type { BuildInfo } from "./build_info";
import { buildSettings } from "./build_settings";
import type { Clipboard } from "./clipboard";
import { OpfsFiles } from "./files.web";
import type { Installer } from "./installer";
import { WebKeyStore } from "./key_store.web";
import { WebLocks } from "./locks.web";
import type { Orientation } from "./orientation";
import type { Platform } from "./platform";
import { WebFileShare } from "./share.web";

class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
  readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    // Desktop browsers refuse the lock (and most only allow it in full screen); portrait is then a wish.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Without `lock`, the optional call skips the rest of the chain, `.catch` included, and the
    // await gets undefined.
    await orientation.lock?.("portrait").catch(() => undefined);
  }
}

class WebBuildInfo implements BuildInfo {
  async buildNumber(): Promise<string> {
    return buildSettings().buildNumber;
  }
  async versionText(): Promise<string> {
    return buildSettings().versionText;
  }
}

class WebInstaller implements Installer {
  readonly available = false;
  async installApk(): Promise<string> {
    // Keeps the "failed: " prefix of the `Installer` contract, so callers handle it like a native
    // error.
    return "failed: 网页版无法安装安装包";
  }
}

/** The platform of the web build: OPFS, WebCrypto + IndexedDB, the Clipboard and Screen Orientation APIs. */
export function webPlatform(): Platform {
  // Creating `OpfsFiles` requests the storage root at once, while the key is loaded only on the
  // first encrypt or decrypt.
  return {
    kind: "web",
    files: new OpfsFiles(),
    keyStore: new WebKeyStore(),
    locks: new WebLocks(),
    clipboard: new WebClipboard(),
    orientation: new WebOrientation(),
    buildInfo: new WebBuildInfo(),
    installer: new WebInstaller(),
    share: new WebFileShare(),
  };
}
