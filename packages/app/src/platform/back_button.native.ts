import { App } from "@capacitor/app";
import type { BackButton } from "./back_button";

/** Android: a listener makes Capacitor forward the key to the page instead of closing the app. */
export class NativeBackButton implements BackButton {
  async claim(): Promise<void> {
    // The handler itself does nothing: the key is handled through the document event, in priority
    // order with Ionic's own overlays.
    await App.addListener("backButton", () => {});
  }

  async minimise(): Promise<void> {
    await App.minimizeApp();
  }
}
