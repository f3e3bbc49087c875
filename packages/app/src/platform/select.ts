import { Capacitor } from "@capacitor/core";
import { installPlatform } from "./index";
import { webPlatform } from "./platform.web";

/**
 * Picks the platform the app runs on and installs it; the only place that decides web or native.
 * The web platform is small and part of the first bundle, so a browser start does not wait for a
 * chunk of its own; the native bundle is loaded only inside the app shell.
 */
export async function installDevicePlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import("./platform.native");
    installPlatform(nativePlatform());
  } else {
    installPlatform(webPlatform());
  }
}

/**
 * The device platform, chosen as soon as this module is evaluated: the entry imports it before the
 * user-interface code, so the storage handles a web start needs open while that code evaluates.
 */
export const devicePlatformReady: Promise<void> = installDevicePlatform();
