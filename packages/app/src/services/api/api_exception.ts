/** A request the service rejected. `message` is the user-facing text, shown as it is. */
export class ApiException extends Error {
  /** The service's "code" (such as `WORK_CONFLICT`), or "" when it gave none. */
  readonly code: string;

  constructor(message: string, code = "") {
    super(message);
    this.name = "ApiException";
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** A request whose complete answer did not arrive within its time-out. Not a rejection by the service. */
export class ApiTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`请求超时（${Math.ceil(timeoutMs / 1000)} 秒）`);
    this.name = "ApiTimeoutError";
  }

  override toString(): string {
    return this.message;
  }
}
