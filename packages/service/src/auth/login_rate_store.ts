import type { LoginRateRepository } from "../store/repositories/login_rate";

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the rate-limit plugin asks of a store of counts (its `store` setting). */
export interface RateStore {
  incr(key: string, callback: Counted, timeWindow: number): void;
  child(): RateStore;
}

/**
 * The per-address login rate counted in the database, as a store of the rate-limit plugin: where
 * several nodes share one PostgreSQL, an address gets the rate over all of them, not the rate at
 * each of them. On real time, as the plugin's own counter in the process.
 */
export function loginRateStore(counts: LoginRateRepository, now = Date.now): new () => RateStore {
  return class DatabaseRateStore implements RateStore {
    incr(key: string, callback: Counted, timeWindow: number): void {
      const at = now();
      counts.count(key, at, timeWindow).then(
        ({ count, windowStart }) => callback(null, { current: count, ttl: windowStart + timeWindow - at }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // One table for the one route that has a rate.
    child(): RateStore {
      return this;
    }
  };
}
