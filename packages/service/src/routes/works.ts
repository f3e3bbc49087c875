import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, sessionRequired } from "../plugins/session";
import { OkAnswer } from "../schemas/common";
import { PushWorkRequest, WorkIdParams } from "../schemas/works";
import type { WorksRepository } from "../store/repositories/works";
import { workCreatedAt } from "../works/created_at";

export interface WorksRoutesOptions {
  works: WorksRepository;
  /** Body cap of a pushed work, larger than the general one. */
  bodyLimit: number;
  clock: () => number;
}

const LIST_START = Buffer.from('{"works":[');
const COMMA = Buffer.from(",");
const LIST_END = Buffer.from("]}");

export const worksRoutes: FastifyPluginAsyncTypebox<WorksRoutesOptions> = async (app, options) => {
  const { works, clock } = options;
  const requireSession = sessionRequired(app);

  // The works are stored as UTF-8 JSON, so the list is assembled from their bytes as they are:
  // decoding, parsing and encoding a few MB per request would only cost time.
  app.get("/api/works", { preHandler: requireSession }, async (request, reply) => {
    const bodies = await works.list(currentUser(request).id);
    const items = bodies.flatMap((body, i) => (i > 0 ? [COMMA, body] : [body]));
    return reply
      .type("application/json; charset=utf-8")
      .send(Buffer.concat([LIST_START, ...items, LIST_END]));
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
        { id: work.id, createdAt: workCreatedAt(work), body: Buffer.from(JSON.stringify(work)) },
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
