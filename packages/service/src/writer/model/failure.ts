import { AppError } from "../../errors";

/** Why a call to the model server did not give a usable answer. */
export type ModelFailureKind =
  "quota" | "budget" | "auth" | "timeout" | "refusal" | "malformed" | "unavailable" | "cancelled";

/**
 * A failed model call. `detail` is for the log only (never the API key); the client sees the
 * Chinese message of its kind.
 */
export class ModelFailure extends Error {
  constructor(
    readonly kind: ModelFailureKind,
    readonly detail: string,
  ) {
    super(`${kind}: ${detail}`);
    this.name = "ModelFailure";
  }
}

const ANSWERS: Readonly<Record<ModelFailureKind, () => AppError>> = {
  quota: () => new AppError(429, "MODEL_QUOTA", "模型服务额度不足或请求过多，请稍后再试"),
  budget: () => new AppError(429, "MODEL_BUDGET_EXCEEDED", "今天的 AI 写作额度已用完，请明天再试"),
  auth: () => new AppError(502, "MODEL_AUTH", "模型服务拒绝了服务端的凭据，请联系管理员检查配置"),
  timeout: () => new AppError(504, "MODEL_TIMEOUT", "模型生成超时，请稍后重试"),
  refusal: () => new AppError(422, "MODEL_REFUSED", "模型拒绝了这次写作请求，请调整设定或额外要求后重试"),
  malformed: () => new AppError(502, "MODEL_MALFORMED", "模型返回的内容无法使用，请重试"),
  unavailable: () => new AppError(502, "MODEL_UNAVAILABLE", "模型服务暂时无法连接，请稍后重试"),
  cancelled: () => new AppError(499, "REQUEST_CANCELLED", "请求已取消"),
};

/** The service's error answer for a failed model call. */
export function answerFor(failure: ModelFailure): AppError {
  return ANSWERS[failure.kind]();
}
