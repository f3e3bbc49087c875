import type { FastifyPluginAsync } from "fastify";

/** "/api/meta": the option lists and templates of the input step. */
export const metaRoutes: FastifyPluginAsync = async () => {};
