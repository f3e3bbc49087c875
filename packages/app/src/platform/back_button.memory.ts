import type { BackButton } from "./back_button";

/** Back key of tests: counts what the app asked of it. */
export class MemoryBackButton implements BackButton {
  claims = 0;
  minimised = 0;
  async claim(): Promise<void> {
    this.claims++;
  }
  async minimise(): Promise<void> {
    this.minimised++;
  }
}
