/*
 * Registers the login route, which hands the schema-checked credentials and the client's address
 * to the accounts and returns their answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Accounts } from "../auth/accounts";
import { errors } from "../errors";
import { LoginAnswer, LoginRequest } from "../schemas/session";

/** The period of the per-address login rate. */
export const LOGIN_RATE_WINDOW_MS = 60_000;

export interface LoginRoutesOptions {
  accounts: Accounts;
  /** Login requests allowed per client address and minute. */
  ratePerMinute: number;
}

export const loginRoutes: FastifyPluginAsyncTypebox<LoginRoutesOptions> = async (app, options) => {
  // Fastify itself only carries `config.rateLimit` as data; the limit takes effect through a
  // rate-limit plugin registered on the app.
  app.post(
    "/api/login",
    {
      schema: { body: LoginRequest, response: { 200: LoginAnswer } },
      config: {
        rateLimit: {
          max: options.ratePerMinute,
          timeWindow: LOGIN_RATE_WINDOW_MS,
          errorResponseBuilder: () => errors.rateLimited(),
        },
      },
    },
    async (request) => {
      const { username, password, deviceToken } = request.body;
      const answer = await options.accounts.login(username, password, request.ip, deviceToken);
      // Reached only once `login` resolves, so a rejected attempt leaves no such entry; password
      // and device token stay out of it.
      request.log.info({ username: answer.username }, "login");
      return answer;
    },
  );
};
