import pLimit, { type LimitFunction } from "p-limit";
import { ModelFailure } from "./failure";

const DAY_MS = 86_400_000;

/**
 * How much of the model server one service process lets each account use: calls in flight (over
 * all accounts and per account; further calls wait their turn) and tokens per UTC day. Kept in
 * this process's memory: with several processes, each enforces its own share.
 */
export class ModelLimits {
  readonly #all: LimitFunction;
  readonly #accounts = new Map<string, LimitFunction>();
  readonly #spent = new Map<string, number>();
  #day = -1;

  constructor(
    concurrency: number,
    private readonly accountConcurrency: number,
    private readonly dailyTokens: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#all = pLimit(concurrency);
  }

  /** Runs `call` once the account and the service both have room, if the account has tokens left. */
  run<T>(account: string, call: () => Promise<T>): Promise<T> {
    const own = this.#limitOf(account);
    return own(() =>
      this.#all(async () => {
        if (this.dailyTokens > 0 && this.spent(account) >= this.dailyTokens) {
          throw new ModelFailure("budget", `account used ${this.spent(account)} tokens today`);
        }
        try {
          return await call();
        } finally {
          // Idle accounts are forgotten, so the map holds only those with calls in flight.
          if (own.activeCount + own.pendingCount <= 1) this.#accounts.delete(account);
        }
      }),
    );
  }

  /** Tokens the account used today. */
  spent(account: string): number {
    this.#rollOver();
    return this.#spent.get(account) ?? 0;
  }

  charge(account: string, tokens: number): void {
    if (!(tokens > 0)) return;
    this.#rollOver();
    this.#spent.set(account, (this.#spent.get(account) ?? 0) + tokens);
  }

  #limitOf(account: string): LimitFunction {
    let limit = this.#accounts.get(account);
    if (!limit) {
      limit = pLimit(this.accountConcurrency);
      this.#accounts.set(account, limit);
    }
    return limit;
  }

  #rollOver(): void {
    const day = Math.floor(this.now() / DAY_MS);
    if (day !== this.#day) {
      this.#day = day;
      this.#spent.clear();
    }
  }
}
