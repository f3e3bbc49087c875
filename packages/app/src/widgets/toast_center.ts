import { ChangeSignal } from "../lib/change_signal";

/** One notice on screen. `id` changes with every toast, so a view can restart its entrance. */
export interface ToastNotice {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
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

  constructor(
    private readonly durationMs = 3000,
    private readonly timers: ToastTimers = {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {
    super();
  }

  get current(): ToastNotice | null {
    return this.#current;
  }

  show(message: string, error = false): void {
    this.#cancelTimer();
    this.#current = { id: this.#nextId++, message, error };
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = null;
      this.hide();
    }, this.durationMs);
    this.emit();
  }

  hide(): void {
    this.#cancelTimer();
    if (this.#current === null) return;
    this.#current = null;
    this.emit();
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    this.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** The app's one notice host reads this centre. */
export const toastCenter = new ToastCenter();

/** Shows a short notice for 3 seconds, replacing any notice still shown. */
export function toast(message: string, error = false): void {
  toastCenter.show(message, error);
}
