import type { FastifyPluginAsync } from "fastify";
import { metaDocument } from "../meta/document";

/** "/api/meta": the option lists, templates and pacing guide of the input step. */
export const metaRoutes: FastifyPluginAsync = async (app) => {
  // The document never changes while the service runs, so it is serialised once.
  const body = JSON.stringify(metaDocument());
  app.get("/api/meta", async (_request, reply) => reply.type("application/json; charset=utf-8").send(body));
};
