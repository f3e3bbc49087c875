import type { Static } from "@sinclair/typebox";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorAnswer as ErrorAnswerSchema } from "./schemas/common";

/** The one shape of every failed answer of the service. */
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

/** A failure meant for the client: its status, a stable code and a Chinese message. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries besides its body (a 429's Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "AppError";
  }

  toAnswer(): ErrorAnswer {
    return { error: this.message, code: this.code };
  }
}

const MIB = 1024 * 1024;

/** A wait as the app's notices say it: seconds under a minute, else whole minutes rounded up. */
const waitText = (seconds: number) => (seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`);

const byteSize = (bytes: number) =>
  bytes >= MIB ? `${Math.floor(bytes / MIB)} MB` : `${Math.floor(bytes / 1024)} KB`;

/** Every failure the service answers with, so each code keeps one status and one message. */
export const errors = {
  // Access: the service key, the login and the session.
  appKeyInvalid: () => new AppError(401, "APP_KEY_INVALID", "客户端密钥无效"),
  loginRequired: () => new AppError(401, "LOGIN_REQUIRED", "请先登录"),
  sessionExpired: () => new AppError(401, "SESSION_EXPIRED", "登录已过期，请重新登录"),
  sessionInvalid: () => new AppError(401, "SESSION_INVALID", "登录状态无效，请重新登录"),
  loginFailed: () => new AppError(401, "LOGIN_FAILED", "用户名或密码错误"),
  loginLocked: (minutes: number) =>
    new AppError(429, "LOGIN_LOCKED", `登录失败次数过多，请 ${minutes} 分钟后再试`),
  rateLimited: () => new AppError(429, "RATE_LIMITED", "请求过于频繁，请稍后再试"),

  // The request itself: its form, its body, its path and method.
  invalidRequest: (detail: string) =>
    new AppError(400, "INVALID_REQUEST", detail === "" ? "请求内容无效" : `请求内容无效：${detail}`),
  /** Keeps the status of the client error it stands for. */
  clientError: (status: number) => new AppError(status, "INVALID_REQUEST", "请求内容无效"),
  nestedTooDeep: (maxDepth: number) =>
    new AppError(400, "INVALID_REQUEST", `请求内容无效：嵌套超过 ${maxDepth} 层`),
  lengthMismatch: () => new AppError(400, "INVALID_REQUEST", "请求长度与内容不符"),
  malformedRequest: () => new AppError(400, "INVALID_REQUEST", "请求格式无效"),
  invalidJson: () => new AppError(400, "INVALID_JSON", "请求内容不是有效的 JSON"),
  bodyTooLarge: () => new AppError(413, "BODY_TOO_LARGE", "请求内容过大"),
  unsupportedEncoding: () =>
    new AppError(415, "UNSUPPORTED_ENCODING", "请求内容的压缩方式不受支持，请使用 gzip"),
  invalidEncoding: () => new AppError(400, "INVALID_ENCODING", "请求内容的压缩数据已损坏"),
  unsupportedMediaType: () =>
    new AppError(415, "UNSUPPORTED_MEDIA_TYPE", "请求内容类型不受支持，请使用 JSON"),
  headersTooLarge: () => new AppError(431, "HEADERS_TOO_LARGE", "请求头过大"),
  requestTimeout: () => new AppError(408, "REQUEST_TIMEOUT", "请求超时"),
  notFound: () => new AppError(404, "NOT_FOUND", "接口不存在"),
  methodNotAllowed: () => new AppError(405, "METHOD_NOT_ALLOWED", "不支持该请求方法"),
  fileNotFound: () => new AppError(404, "FILE_NOT_FOUND", "文件不存在"),
  rangeNotSatisfiable: () => new AppError(416, "RANGE_NOT_SATISFIABLE", "请求的范围超出文件大小"),

  // The service's own state.
  shuttingDown: () => new AppError(503, "SHUTTING_DOWN", "服务正在重启，请稍后重试"),
  internal: () => new AppError(500, "INTERNAL", "服务内部错误，请稍后重试"),

  // Works kept for an account.
  workTimeInvalid: () =>
    new AppError(
      400,
      "WORK_TIME_INVALID",
      "作品的保存时间无效（应在 2000 年之后，且不晚于服务器时间一天），请检查设备时间后重新保存",
    ),
  workStale: () => new AppError(409, "WORK_STALE", "服务端已有这部作品更新的版本，本次上传未覆盖"),
  workConflict: () => new AppError(409, "WORK_CONFLICT", "这部作品已在其他设备上更新，请先同步最新版本"),
  workDeleted: () => new AppError(409, "WORK_DELETED", "这部作品已在其他设备上删除，本次上传未恢复它"),
  workNotFound: () => new AppError(404, "WORK_NOT_FOUND", "作品不存在或已删除"),
  worksQuotaCount: (maxCount: number) =>
    new AppError(409, "WORKS_QUOTA_COUNT", `作品数量已达上限（${maxCount} 部），请先删除不需要的作品`),
  worksQuotaBytes: (maxBytes: number) =>
    new AppError(
      413,
      "WORKS_QUOTA_BYTES",
      `作品总大小超出上限（${byteSize(maxBytes)}），请先删除不需要的作品`,
    ),

  // The project bundle.
  bibleRequired: () => new AppError(400, "BIBLE_REQUIRED", "作品还没有故事圣经，无法导出工程包"),

  // The model server behind the writer.
  /** With the server's wait, when it named one: passed on as Retry-After and said in the message. */
  modelQuota: (retryAfterSeconds?: number) =>
    retryAfterSeconds === undefined
      ? new AppError(429, "MODEL_QUOTA", "模型服务额度不足或请求过多，请稍后再试")
      : new AppError(
          429,
          "MODEL_QUOTA",
          `模型服务额度不足或请求过多，请 ${waitText(retryAfterSeconds)}后再试`,
          { "retry-after": String(retryAfterSeconds) },
        ),
  modelBudgetExceeded: () =>
    new AppError(429, "MODEL_BUDGET_EXCEEDED", "今天的 AI 写作额度已用完，请明天再试"),
  modelAuth: () => new AppError(502, "MODEL_AUTH", "模型服务拒绝了服务端的凭据，请联系管理员检查配置"),
  modelTimeout: () => new AppError(504, "MODEL_TIMEOUT", "模型生成超时，请稍后重试"),
  modelRefused: () =>
    new AppError(422, "MODEL_REFUSED", "模型拒绝了这次写作请求，请调整设定或额外要求后重试"),
  modelMalformed: () => new AppError(502, "MODEL_MALFORMED", "模型返回的内容无法使用，请重试"),
  modelUnavailable: () => new AppError(502, "MODEL_UNAVAILABLE", "模型服务暂时无法连接，请稍后重试"),
  /** `setting` is the one to raise: the window the service assumes for the model. */
  modelContextExceeded: (setting: string) =>
    new AppError(
      422,
      "MODEL_CONTEXT_EXCEEDED",
      `这次写作必须带给模型的内容超出了模型的上下文窗口，请精简故事圣经，或请管理员调大 ${setting}`,
    ),
  requestCancelled: () => new AppError(499, "REQUEST_CANCELLED", "请求已取消"),

  // Reference images: their jobs, keys and signed previews.
  cardInvalid: (kind: "character" | "location") =>
    new AppError(
      400,
      "CARD_INVALID",
      kind === "character" ? "角色卡缺少称呼，无法生成定妆照" : "场景卡缺少名称，无法生成定场照",
    ),
  /** `picture` names what the job draws, as the job's messages do. */
  refJobNotFound: (picture: string) => new AppError(404, "REF_JOB_NOT_FOUND", `${picture}任务不存在`),
  refJobsBusy: () => new AppError(429, "REF_JOBS_BUSY", "进行中的图像任务过多，请等前面的完成后再试"),
  refImagesQuota: (maxCount: number, maxBytes: number, unusedDays: number) =>
    new AppError(
      409,
      "REF_IMAGES_QUOTA",
      `图片已达上限（每个账号最多 ${maxCount} 张、共 ${byteSize(maxBytes)}），不再被作品使用的图片会在 ${unusedDays} 天后清理，请先删除不需要的作品`,
    ),
  refKeyInvalid: () => new AppError(400, "REF_KEY_INVALID", "图片标识无效"),
  refKeyForbidden: () => new AppError(403, "REF_KEY_FORBIDDEN", "这张图片不属于当前账号，无法预览"),
  previewExpired: () => new AppError(403, "PREVIEW_EXPIRED", "预览地址已过期，请重新打开"),
  previewInvalid: () => new AppError(403, "PREVIEW_INVALID", "预览地址无效"),
};

/** Fastify's own client errors, mapped to a code and a message the app can show. */
function fromFastifyError(error: FastifyError): AppError | undefined {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return errors.bodyTooLarge();
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return errors.invalidJson();
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return errors.unsupportedMediaType();
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return errors.lengthMismatch();
    // The inflater of a compressed body: not gzip, or cut short.
    case "Z_DATA_ERROR":
    case "Z_BUF_ERROR":
      return errors.invalidEncoding();
    default:
      break;
  }
  if (error.validation) {
    const first = error.validation[0];
    const path = (first?.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
    return errors.invalidRequest(`${path ? `字段 ${path} ` : "请求体"}${first?.message ?? "类型或取值不对"}`);
  }
  if (error.name === "SyntaxError" && error.statusCode === 400) {
    return errors.invalidJson();
  }
  const status = error.statusCode ?? 500;
  if (status === 405) return errors.methodNotAllowed();
  if (status === 416) return errors.rangeNotSatisfiable();
  if (status >= 400 && status < 500) return errors.clientError(status);
  return undefined;
}

/**
 * Makes every failure answer `{ "error", "code" }`: known errors keep their status, client errors
 * of Fastify get a code, anything else is logged and answered as a plain 500 without its details.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    const known = error instanceof AppError ? error : fromFastifyError(error as FastifyError);
    if (known) {
      if (known.statusCode >= 500) request.log.error({ err: error }, "request failed");
      return reply.status(known.statusCode).headers(known.headers).send(known.toAnswer());
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send(errors.internal().toAnswer());
  });
}

/**
 * Fastify's option `frameworkErrors`: failures found before any route runs (a malformed
 * percent-encoding in the path) get the one error shape too, instead of Fastify's own.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = fromFastifyError(error);
  if (!known || known.statusCode >= 500) request.log.error({ err: error }, "request failed");
  void reply.status(known?.statusCode ?? 500).send((known ?? errors.internal()).toAnswer());
}

/** Turns a route pattern such as "/a/:id" or "/files/*" into a matcher for concrete paths. */
function patternMatcher(pattern: string): RegExp {
  const source = pattern
    .split("/")
    .map((part) => {
      if (part === "*") return ".*";
      if (part.startsWith(":")) return "[^/]+";
      return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("/");
  return new RegExp(`^${source}/?$`);
}

/** A chance to answer a request no route matched; true when it did. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Answers unmatched requests: first the `fallbacks` (the app's page), then 405 with an Allow
 * header when the path exists under another method, else 404. Must be called before routes are
 * registered, since it learns them through the onRoute hook.
 */
export function installNotFound(app: FastifyInstance, fallbacks: NotFoundFallback[]): void {
  const routes: { methods: string[]; match: RegExp }[] = [];
  app.addHook("onRoute", (route) => {
    // Catch-alls (the static app, the CORS preflight) would make every path "exist".
    if (route.url.endsWith("*")) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    routes.push({ methods, match: patternMatcher(route.url) });
  });
  app.setNotFoundHandler((request, reply) => {
    for (const fallback of fallbacks) if (fallback(request, reply)) return reply;
    const path = request.url.split("?")[0] ?? "";
    const allowed = new Set<string>();
    for (const route of routes) if (route.match.test(path)) for (const m of route.methods) allowed.add(m);
    if (allowed.size > 0 && !allowed.has(request.method)) {
      return reply
        .status(405)
        .header("allow", [...allowed].join(", "))
        .send(errors.methodNotAllowed().toAnswer());
    }
    return reply.status(404).send(errors.notFound().toAnswer());
  });
}
