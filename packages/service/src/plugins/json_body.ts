import type { FastifyInstance } from "fastify";

/**
 * The app sends "Content-Type: application/json" on every request, also on DELETE without a
 * body, which Fastify's own parser refuses as an empty JSON body. An empty body reads as no body;
 * anything else goes through Fastify's parser, which also guards against prototype poisoning.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "remove");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
