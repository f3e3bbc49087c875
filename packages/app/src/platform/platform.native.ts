import { App } from "@capacitor/app";
import { Clipboard as CapClipboard } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { BuildInfo } from "./build_info";
import type { Clipboard } from "./clipboard";
import { checkPath } from "./files";
import { NativeDirectory, NativeFiles } from "./files.native";
import { INSTALL_PLUGIN, type Installer } from "./installer";
import { NativeKeyStore } from "./key_store.native";
import { ProcessLocks } from "./locks";
import type { Orientation } from "./orientation";
import type { Platform } from "./platform";
import { NativeFileShare } from "./share.native";

/** The Android side of the channel "vorela_screenplay/install". */
interface VorelaInstallPlugin {
  /** Starts the system's package installer for an absolute file path; answers "ok", "need_permission" or a failure. */
  installApk(options: { path: string }): Promise<{ result?: string }>;
}

const VorelaInstall = registerPlugin<VorelaInstallPlugin>(INSTALL_PLUGIN);

class NativeClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return CapClipboard.write({ string: text });
  }
  async readText(): Promise<string> {
    return (await CapClipboard.read()).value;
  }
}

class NativeOrientation implements Orientation {
  lockPortrait(): Promise<void> {
    // "portrait" allows both upright and upside-down portrait.
    return ScreenOrientation.lock({ orientation: "portrait" });
  }
}

class NativeBuildInfo implements BuildInfo {
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
  async versionText(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

class NativeInstaller implements Installer {
  readonly available = true;
  async installApk(temporaryPath: string): Promise<string> {
    checkPath(temporaryPath);
    try {
      const path = await new NativeDirectory("temporary").fullPath(temporaryPath);
      const answer = await VorelaInstall.installApk({ path });
      return answer?.result ?? "failed";
    } catch (e) {
      return `failed: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
}

/** The platform of the installed Android app. */
export function nativePlatform(): Platform {
  return {
    kind: "native",
    files: new NativeFiles(),
    keyStore: new NativeKeyStore(),
    // One web view runs the whole app, so locks within it are all there is to serialise.
    locks: new ProcessLocks(),
    clipboard: new NativeClipboard(),
    orientation: new NativeOrientation(),
    buildInfo: new NativeBuildInfo(),
    installer: new NativeInstaller(),
    share: new NativeFileShare(),
  };
}
