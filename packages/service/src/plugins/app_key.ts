import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { keyMatcher } from "../auth/tokens";
import { errors } from "../errors";

/** Routes whose pattern begins with this need the service key. */
export const API_PREFIX = "/screenplay-api/api";

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

/**
 * Refuses every "/api" request without one of the configured service keys, before anything else
 * runs. The check goes by the matched route pattern rather than the raw URL, so an encoded path
 * that the router still matches cannot slip past it. Its code is not a session code, so the app
 * keeps its login when the key is wrong. A CORS preflight carries no credentials by design and is
 * answered without them.
 */
export const appKeyCheck = fp<{ keys: readonly string[] }>(
  async (app, { keys }) => {
    const matches = keyMatcher(keys);
    app.addHook("onRequest", (request, _reply, done) => {
      const route = request.routeOptions.url;
      const checked = route !== undefined && (route === API_PREFIX || route.startsWith(`${API_PREFIX}/`));
      if (!checked || request.method === "OPTIONS") return done();
      const given = bearer(request);
      done(given !== undefined && matches(given) ? undefined : errors.appKeyInvalid());
    });
  },
  { name: "screenplay-app-key", fastify: "5.x" },
);
