import { ChangeSignal } from "../lib/change_signal";
import type { ToastAction } from "../lib/toast_sink";

/** A notice with a button stays longer: the user has to read it and reach for the button. */
const ACTION_DURATION_FACTOR = 2;

/** One notice on screen. `id` changes with every toast, so a view can restart its entrance. */
export interface ToastNotice {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly action: ToastAction | null;
}

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Holds the one notice shown at a time. A new toast replaces the current one at once and restarts
 * the clock, so a late timer of an older toast can never hide a newer one.
 */
export class ToastCenter extends ChangeSignal {
  #current: ToastNotice | null = null;
  #nextId = 1;
  #timer: unknown = null;
  readonly #durationMs: number;
  readonly #timers: ToastTimers;

  constructor(
    durationMs = 3000,
    timers: ToastTimers = {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {
    super();
    this.#durationMs = durationMs;
    this.#timers = timers;
  }

  get current(): ToastNotice | null {
    return this.#current;
  }

  show(message: string, error = false, action: ToastAction | null = null): void {
    this.#cancelTimer();
    this.#current = { id: this.#nextId++, message, error, action };
    const duration = action === null ? this.#durationMs : this.#durationMs * ACTION_DURATION_FACTOR;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = null;
      this.hide();
    }, duration);
    this.emit();
  }

  /** The shown notice's button: hides the notice, then runs the action once. */
  act(id: number): void {
    const notice = this.#current;
    if (notice === null || notice.id !== id || notice.action === null) return;
    this.hide();
    notice.action.run();
  }

  hide(): void {
    this.#cancelTimer();
    if (this.#current === null) return;
    this.#current = null;
    this.emit();
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** The app's one notice host reads this centre. */
export const toastCenter = new ToastCenter();

/** Shows a short notice for 3 seconds (6 with a button), replacing any notice still shown. */
export function toast(message: string, error = false, action: ToastAction | null = null): void {
  toastCenter.show(message, error, action);
}
