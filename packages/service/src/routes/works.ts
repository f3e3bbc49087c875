import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { preHandlerAsyncHookHandler } from "fastify";
import { currentUser } from "../plugins/session";
import { OkAnswer } from "../schemas/common";
import { PushWorkRequest, WorkIdParams } from "../schemas/works";
import type { WorksRepository } from "../store/repositories/works";
import { workCreatedAt } from "../works/created-at";

export interface WorksRoutesOptions {
  works: WorksRepository;
  requireSession: preHandlerAsyncHookHandler;
  /** Body cap of a pushed work, larger than the general one. */
  bodyLimit: number;
  clock: () => number;
}

export const worksRoutes: FastifyPluginAsyncTypebox<WorksRoutesOptions> = async (app, options) => {
  const { works, requireSession, clock } = options;

  // The works are stored as the JSON texts the app sent, so the list is assembled from them as they
  // are: parsing and re-serialising a few MB per request would only cost time.
  app.get("/api/works", { preHandler: requireSession }, async (request, reply) => {
    const bodies = await works.list(currentUser(request).id);
    return reply.type("application/json; charset=utf-8").send(`{"works":[${bodies.join(",")}]}`);
  });

  app.post(
    "/api/works",
    {
      preHandler: requireSession,
      bodyLimit: options.bodyLimit,
      schema: { body: PushWorkRequest, response: { 200: OkAnswer } },
    },
    async (request) => {
      const { work } = request.body;
      await works.upsert(
        currentUser(request).id,
        { id: work.id, createdAt: workCreatedAt(work), body: JSON.stringify(work) },
        clock(),
      );
      return { ok: true as const };
    },
  );

  // Deleting a work that is not there (any more) succeeds: the app may retry or delete twice.
  app.delete(
    "/api/works/:id",
    { preHandler: requireSession, schema: { params: WorkIdParams, response: { 200: OkAnswer } } },
    async (request) => {
      await works.remove(currentUser(request).id, request.params.id);
      return { ok: true as const };
    },
  );
};
