import type { BackButton } from "./back_button";

/** In a browser the back key belongs to the browser: nothing to claim and nothing to minimise. */
export class WebBackButton implements BackButton {
  async claim(): Promise<void> {}
  async minimise(): Promise<void> {}
}
