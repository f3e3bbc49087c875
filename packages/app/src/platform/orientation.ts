export interface Orientation {
  /** Restricts the screen to portrait and resolves when that has taken effect (or cannot be done). */
  lockPortrait(): Promise<void>;
}
