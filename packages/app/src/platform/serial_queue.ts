/**
 * Runs asynchronous steps one after another, in the order they were queued: a read-modify-write of
 * a file cannot interleave with another, so an older state never lands after a newer one. A failed
 * step rejects its own caller only; the queue goes on.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(step);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** One {@link SerialQueue} per name, created on first use. */
export class NamedQueues {
  readonly #queues = new Map<string, SerialQueue>();

  run<T>(name: string, step: () => Promise<T>): Promise<T> {
    let queue = this.#queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this.#queues.set(name, queue);
    }
    return queue.run(step);
  }
}
