/**
 * Where a service's short notices go. Services never reach for the app's toast themselves: the
 * screen or the composition root that builds them hands in the app's `toast`, a test a recorder.
 */
export type ToastSink = (message: string, error?: boolean) => void;

/** A button a notice offers ("撤销"), run at most once. */
export interface ToastAction {
  readonly label: string;
  run(): void;
}
