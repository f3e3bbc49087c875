import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import fp from "fastify-plugin";
import type { Accounts, SessionUser } from "../auth/accounts";
import { errors } from "../errors";

/** The header in which the app sends its session token. */
export const SESSION_HEADER = "x-screenplay-session";

declare module "fastify" {
  interface FastifyInstance {
    /** preHandler: answers 401 LOGIN_REQUIRED / SESSION_EXPIRED / SESSION_INVALID or sets `request.user`. */
    requireSession: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The logged-in user, set by `requireSession`; null on routes without it. */
    user: SessionUser | null;
  }
}

/** The session token of a request, if it carries one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.headers[SESSION_HEADER];
  const token = Array.isArray(value) ? value[0] : value;
  return token?.trim() || undefined;
}

/**
 * The user of a request that passed `requireSession`. Throws LOGIN_REQUIRED when used on a route
 * without it, so a forgotten preHandler fails closed.
 */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw errors.loginRequired();
  return request.user;
}

/**
 * `app.requireSession` for routes that need a session. Throws at start when the sessions plugin
 * is not registered above them, where an undefined preHandler would leave the routes open.
 */
export function sessionRequired(app: FastifyInstance): preHandlerAsyncHookHandler {
  if (!app.hasDecorator("requireSession")) throw new Error("register the screenplay-sessions plugin first");
  return app.requireSession;
}

/** Adds `app.requireSession` and `request.user` to the app; register it on the root before routes. */
export const sessions = fp<{ accounts: Accounts }>(
  async (app, { accounts }) => {
    app.decorateRequest("user", null);
    const requireSession: preHandlerAsyncHookHandler = async (request) => {
      request.user = await accounts.resolve(sessionToken(request));
    };
    app.decorate("requireSession", requireSession);
  },
  { name: "screenplay-sessions", fastify: "5.x" },
);
