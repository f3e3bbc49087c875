import { NamedQueues } from "./serial_queue";

/**
 * Named exclusive locks: steps run under the same name run one after another, also when they come
 * from different tabs of the web build, so a read-modify-write of a shared file never loses
 * another's write.
 */
export interface Locks {
  run<T>(name: string, step: () => Promise<T>): Promise<T>;
}

/** Locks within this process (one JavaScript context): the native app's single web view, and tests. */
export class ProcessLocks implements Locks {
  readonly #queues = new NamedQueues();

  run<T>(name: string, step: () => Promise<T>): Promise<T> {
    return this.#queues.run(name, step);
  }
}
