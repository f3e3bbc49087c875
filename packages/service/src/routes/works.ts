import { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { type AppError, errors } from "../errors";
import { currentUser, sessionRequired } from "../plugins/session";
import { OkAnswer } from "../schemas/common";
import { PushWorkRequest, WorkIdParams } from "../schemas/works";
import type { SaveOutcome, WorkEntry, WorksQuota, WorksRepository } from "../store/repositories/works";
import { workCreatedAt } from "../works/created_at";

export interface WorksRoutesOptions {
  works: WorksRepository;
  /** Body cap of a pushed work, larger than the general one. */
  bodyLimit: number;
  quota: WorksQuota;
  clock: () => number;
}

const LIST_START = Buffer.from('{"works":[');
const COMMA = Buffer.from(",");
const LIST_END = Buffer.from("]}");
/** Bodies read from the database at a time while a long list is sent. */
const BATCH_BYTES = 4 * 1024 * 1024;

function refusal(outcome: Exclude<SaveOutcome, "saved">, quota: WorksQuota): AppError {
  switch (outcome) {
    case "stale":
      return errors.workStale();
    case "too-many":
      return errors.worksQuotaCount(quota.maxCount);
    case "too-large":
      return errors.worksQuotaBytes(quota.maxBytes);
  }
}

/**
 * The pushed work's bytes as the app sent them (the schema has checked them): kept as they are,
 * they come back exactly so, and no work is ever serialised again, however it nests.
 */
function receivedWork(request: FastifyRequest): Buffer {
  const raw = request.rawJson;
  // Found by the body parser's one pass over the bytes.
  const span = request.rawJsonMembers?.get("work");
  if (!raw || !span) throw new Error("pushed work without its received bytes");
  return raw.subarray(span[0], span[1]);
}

/** The entries split into runs of about `BATCH_BYTES`, each at least one work. */
function batches(entries: readonly WorkEntry[]): WorkEntry[][] {
  const runs: WorkEntry[][] = [];
  let run: WorkEntry[] = [];
  let bytes = 0;
  for (const entry of entries) {
    if (run.length > 0 && bytes + entry.size > BATCH_BYTES) {
      runs.push(run);
      run = [];
      bytes = 0;
    }
    run.push(entry);
    bytes += entry.size;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

export const worksRoutes: FastifyPluginAsyncTypebox<WorksRoutesOptions> = async (app, options) => {
  const { works, clock, quota } = options;
  const requireSession = sessionRequired(app);

  // The works are stored as UTF-8 JSON, so the list is assembled from their bytes as they are.
  // A long list is read and sent a few MB at a time, as the connection takes it, so its size
  // never sits in memory at once.
  app.get("/api/works", { preHandler: requireSession }, async (request, reply) => {
    const userId = currentUser(request).id;
    const runs = batches(await works.entries(userId));
    reply.type("application/json; charset=utf-8");
    if (runs.length <= 1) {
      // The usual case, one run: the whole list in the one prepared statement.
      const items = (await works.list(userId)).flatMap((body, i) => (i > 0 ? [COMMA, body] : [body]));
      return reply.send(Buffer.concat([LIST_START, ...items, LIST_END]));
    }
    async function* listed(): AsyncGenerator<Buffer> {
      yield LIST_START;
      let first = true;
      for (const run of runs) {
        const bodies = await works.bodies(
          userId,
          run.map((e) => e.id),
        );
        for (const entry of run) {
          const body = bodies.get(entry.id);
          if (!body) continue;
          if (!first) yield COMMA;
          first = false;
          yield body;
        }
      }
      yield LIST_END;
    }
    return reply.send(Readable.from(listed(), { objectMode: false, highWaterMark: 1024 * 1024 }));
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
      const now = clock();
      const createdAt = workCreatedAt(work, now);
      if (createdAt === undefined) throw errors.workTimeInvalid();
      const outcome = await works.save(
        currentUser(request).id,
        { id: work.id, createdAt, body: receivedWork(request) },
        now,
        quota,
      );
      if (outcome !== "saved") throw refusal(outcome, quota);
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
