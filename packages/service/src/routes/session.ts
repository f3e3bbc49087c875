import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Accounts } from "../auth/accounts";
import { AppError } from "../errors";
import { sessionToken } from "../plugins/session";
import { OkAnswer } from "../schemas/common";
import { SessionAnswer } from "../schemas/session";

/**
 * "/api/session" is the app's start-up probe. A missing, unknown or expired session is a normal
 * answer here ({"loggedIn": false}), not a 401: the probe's job is to ask, and the app logs out on
 * either form anyway.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox<{ accounts: Accounts }> = async (app, { accounts }) => {
  app.get("/api/session", { schema: { response: { 200: SessionAnswer } } }, async (request) => {
    try {
      const user = await accounts.resolve(sessionToken(request));
      return { loggedIn: true, username: user.username };
    } catch (error) {
      if (error instanceof AppError && error.statusCode === 401) return { loggedIn: false, username: "" };
      throw error;
    }
  });

  app.post("/api/logout", { schema: { response: { 200: OkAnswer } } }, async (request) => {
    const token = sessionToken(request);
    if (token !== undefined) await accounts.logout(token);
    return { ok: true as const };
  });
};
