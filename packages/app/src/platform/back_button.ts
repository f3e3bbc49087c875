export interface BackButton {
  /**
   * Takes the back key from the system so that it reaches the page as the document's "backbutton"
   * event (which Ionic turns into `ionBackButton`, letting open overlays close first).
   */
  claim(): Promise<void>;
  /** Sends the app to the background, as the back key does on the home screen. */
  minimise(): Promise<void>;
}
