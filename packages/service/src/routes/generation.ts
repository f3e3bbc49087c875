import type { FastifyPluginAsync, preHandlerAsyncHookHandler } from "fastify";
import type { ServiceConfig } from "../config";

/** What the generation routes get from the app. */
export interface GenerationRoutesOptions {
  config: ServiceConfig;
  /** preHandler that answers the session 401s or sets `request.user`. */
  requireSession: preHandlerAsyncHookHandler;
}

/**
 * The writer's routes ("/api/bible", "/api/outline", "/api/episode", …) go here. Registered under
 * the "/screenplay-api" prefix after the service-key check and the sessions, so route paths start
 * with "/api/".
 */
export const generationRoutes: FastifyPluginAsync<GenerationRoutesOptions> = async () => {};
