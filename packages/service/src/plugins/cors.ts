import fp from "fastify-plugin";
import { SESSION_HEADER } from "./session";

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
  "access-control-allow-headers": `Authorization, Content-Type, Content-Encoding, ${SESSION_HEADER}`,
  "access-control-max-age": "600",
};

/**
 * Cross-origin grants for the app's own origins, registered on the API's scope only: the app's web
 * view calls the API, and fetches the installer downloads of that scope, from its own origin,
 * while the page and its files are fetched same-origin. A request without an Origin header (no browser) costs one lookup.
 * Any OPTIONS request under "/api" is a preflight and answers 204, with a grant only for an
 * allowed origin. A plugin without encapsulation, so that its hook covers the scope it is
 * registered in (the API's), not only its own.
 */
export const apiCors = fp<{ origins: readonly string[] }>(
  async (api, { origins }) => {
    const allowed = new Set(origins);
    api.addHook("onRequest", (request, reply, done) => {
      const origin = request.headers.origin;
      if (origin !== undefined) {
        reply.header("vary", "Origin");
        if (allowed.has(origin)) reply.header("access-control-allow-origin", origin);
      }
      done();
    });
    api.options("/api/*", (_request, reply) => {
      void reply.headers(PREFLIGHT_HEADERS).code(204).send();
    });
  },
  { name: "screenplay-api-cors", fastify: "5.x" },
);
