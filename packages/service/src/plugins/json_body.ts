import fp from "fastify-plugin";

/**
 * The app sends "Content-Type: application/json" on every request, also on DELETE without a
 * body, which Fastify's own parser refuses as an empty JSON body. An empty body reads as no body;
 * anything else goes through Fastify's parser, which also guards against prototype poisoning.
 */
export const jsonBody = fp(
  async (app) => {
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
  },
  { name: "screenplay-json-body", fastify: "5.x" },
);
