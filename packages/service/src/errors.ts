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
  ) {
    super(message);
    this.name = "AppError";
  }

  toAnswer(): ErrorAnswer {
    return { error: this.message, code: this.code };
  }
}

/** Failures shared by several routes, so each code keeps one message. */
export const errors = {
  appKeyInvalid: () => new AppError(401, "APP_KEY_INVALID", "客户端密钥无效"),
  loginRequired: () => new AppError(401, "LOGIN_REQUIRED", "请先登录"),
  sessionExpired: () => new AppError(401, "SESSION_EXPIRED", "登录已过期，请重新登录"),
  sessionInvalid: () => new AppError(401, "SESSION_INVALID", "登录状态无效，请重新登录"),
  loginFailed: () => new AppError(401, "LOGIN_FAILED", "用户名或密码错误"),
  loginLocked: (seconds: number) =>
    new AppError(
      429,
      "LOGIN_LOCKED",
      `登录失败次数过多，请 ${seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`}后再试`,
    ),
  rateLimited: () => new AppError(429, "RATE_LIMITED", "请求过于频繁，请稍后再试"),
  invalidRequest: (detail: string) =>
    new AppError(400, "INVALID_REQUEST", detail === "" ? "请求内容无效" : `请求内容无效：${detail}`),
  notFound: () => new AppError(404, "NOT_FOUND", "接口不存在"),
  fileNotFound: () => new AppError(404, "FILE_NOT_FOUND", "文件不存在"),
  internal: () => new AppError(500, "INTERNAL", "服务内部错误，请稍后重试"),
};

/** Fastify's own client errors, mapped to a code and a message the app can show. */
function fromFastifyError(error: FastifyError): AppError | undefined {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new AppError(413, "BODY_TOO_LARGE", "请求内容过大");
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new AppError(400, "INVALID_JSON", "请求内容不是有效的 JSON");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new AppError(415, "UNSUPPORTED_MEDIA_TYPE", "请求内容类型不受支持，请使用 JSON");
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return new AppError(400, "INVALID_REQUEST", "请求长度与内容不符");
    default:
      break;
  }
  if (error.validation) {
    const first = error.validation[0];
    const path = (first?.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
    return errors.invalidRequest(`${path ? `字段 ${path} ` : "请求体"}${first?.message ?? "类型或取值不对"}`);
  }
  if (error.name === "SyntaxError" && error.statusCode === 400) {
    return new AppError(400, "INVALID_JSON", "请求内容不是有效的 JSON");
  }
  const status = error.statusCode ?? 500;
  if (status === 405) return new AppError(405, "METHOD_NOT_ALLOWED", "不支持该请求方法");
  if (status === 416) return new AppError(416, "RANGE_NOT_SATISFIABLE", "请求的范围超出文件大小");
  if (status >= 400 && status < 500) return new AppError(status, "INVALID_REQUEST", "请求内容无效");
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
      return reply.status(known.statusCode).send(known.toAnswer());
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
        .send(new AppError(405, "METHOD_NOT_ALLOWED", "不支持该请求方法").toAnswer());
    }
    return reply.status(404).send(errors.notFound().toAnswer());
  });
}
