import { Capacitor } from "@capacitor/core";
import type { BackButton } from "./back_button";
import { WebBackButton } from "./back_button.web";

/** Loads the Capacitor side only when it is first used, so a browser never fetches it. */
class LazyNativeBackButton implements BackButton {
  #native: Promise<BackButton> | null = null;

  #load(): Promise<BackButton> {
    this.#native ??= import("./back_button.native").then((m) => new m.NativeBackButton());
    return this.#native;
  }

  async claim(): Promise<void> {
    await (await this.#load()).claim();
  }

  async minimise(): Promise<void> {
    await (await this.#load()).minimise();
  }
}

export function chooseBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new LazyNativeBackButton() : new WebBackButton();
}
