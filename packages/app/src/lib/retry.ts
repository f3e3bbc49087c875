/**
 * Runs `op`, and again when it fails, up to `attempts` times in all: a storage or key-store call
 * that fails once (busy, briefly unavailable) passes on the next try. The last failure is raised.
 */
export async function withRetry<T>(op: () => Promise<T>, attempts = 2): Promise<T> {
  let failure: unknown;
  for (let i = 0; i < attempts; i++) {
    try {
      return await op();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
