import { type Locks, ProcessLocks } from "./locks";

/**
 * The origin's Web Locks, shared by every tab of the web build; where a browser lacks them, locks
 * within this tab only.
 */
export class WebLocks implements Locks {
  readonly #fallback = new ProcessLocks();

  run<T>(name: string, step: () => Promise<T>): Promise<T> {
    const manager = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (manager === undefined) return this.#fallback.run(name, step);
    return manager.request(name, { mode: "exclusive" }, step) as Promise<T>;
  }
}
