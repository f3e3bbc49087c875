import { Capacitor } from "@capacitor/core";
import { installPlatform } from "./index";

/**
 * Picks the platform the app runs on and installs it; the only place that decides web or native.
 * The native bundle is loaded only inside the app shell.
 */
export async function installDevicePlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import("./platform.native");
    installPlatform(nativePlatform());
  } else {
    const { webPlatform } = await import("./platform.web");
    installPlatform(webPlatform());
  }
}
