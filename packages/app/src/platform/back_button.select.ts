import { Capacitor } from "@capacitor/core";
import type { BackButton } from "./back_button";

/** The back key of the platform the app runs on; the native one is loaded only inside the app shell. */
export async function chooseBackButton(): Promise<BackButton> {
  if (Capacitor.isNativePlatform()) {
    const { NativeBackButton } = await import("./back_button.native");
    return new NativeBackButton();
  }
  const { WebBackButton } = await import("./back_button.web");
  return new WebBackButton();
}
