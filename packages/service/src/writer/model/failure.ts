import { type AppError, errors } from "../../errors";

/** Why a call to the model server did not give a usable answer. */
export type ModelFailureKind =
  | "quota"
  | "budget"
  | "auth"
  | "timeout"
  | "refusal"
  | "malformed"
  | "unavailable"
  | "cancelled"
  /** The prompt cannot fit the model's window, ours or the server's. */
  | "context"
  /** The server refused the answer's schema (a keyword its structured output lacks). */
  | "schema";

/** The setting an operator raises when the prompt cannot fit. */
export const CONTEXT_SETTING = "SCREENPLAY_MODEL_CONTEXT_TOKENS";

/**
 * A failed model call. `detail` is for the log only (never the API key); the client sees the
 * Chinese message of its kind. `retryAfterMs` is the wait a 429 asked for, when it named one.
 */
export class ModelFailure extends Error {
  constructor(
    readonly kind: ModelFailureKind,
    readonly detail: string,
    readonly retryAfterMs?: number,
  ) {
    super(`${kind}: ${detail}`);
    this.name = "ModelFailure";
  }
}

/** The service's error answer for a failed model call. */
export function answerFor(failure: ModelFailure): AppError {
  switch (failure.kind) {
    case "quota":
      return errors.modelQuota(
        failure.retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(failure.retryAfterMs / 1000)),
      );
    case "budget":
      return errors.modelBudgetExceeded();
    case "auth":
      return errors.modelAuth();
    case "timeout":
      return errors.modelTimeout();
    case "refusal":
      return errors.modelRefused();
    case "malformed":
      return errors.modelMalformed();
    case "context":
      return errors.modelContextExceeded(CONTEXT_SETTING);
    case "cancelled":
      return errors.requestCancelled();
    case "unavailable":
    case "schema":
      return errors.modelUnavailable();
  }
}
