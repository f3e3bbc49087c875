import { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import type { FastifyRequest } from "fastify";
import { type AppError, errors } from "../errors";
import { currentUser, sessionRequired } from "../plugins/session";
import { problemWith } from "../schemas/validator";
import {
  DeleteWorkAnswer,
  DeleteWorkQuery,
  PushWorkAnswer,
  PushWorkRequest,
  WorkIdParams,
} from "../schemas/works";
import type {
  SaveRefusal,
  StoredWork,
  WorkEntry,
  WorksQuota,
  WorksRepository,
} from "../store/repositories/works";
import { editTimeWithin } from "../works/created_at";
import { CARD_VERSION, scanSave } from "../works/pushed_work";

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

function refusal(outcome: SaveRefusal, quota: WorksQuota): AppError {
  switch (outcome) {
    case "stale":
      return errors.workStale();
    case "conflict":
      return errors.workConflict();
    case "deleted":
      return errors.workDeleted();
    case "too-many":
      return errors.worksQuotaCount(quota.maxCount);
    case "too-large":
      return errors.worksQuotaBytes(quota.maxBytes);
  }
}

const checkPush = TypeCompiler.Compile(PushWorkRequest);

/**
 * The pushed work as it is stored: its bytes as the app sent them, kept as they are, so they come
 * back exactly so and no work is ever serialised again, however it nests; beside them what the
 * one pass over the request found (the id, the edit time, the card). Throws the one error shape.
 */
function receivedWork(
  request: FastifyRequest,
  now: number,
): { work: StoredWork; baseRevision: number | undefined } {
  const body = request.body;
  // Plain text is read as a text, and fails the schema as every route's does.
  if (!(body instanceof Uint8Array)) throw errors.invalidRequest(problemWith(checkPush, body) ?? "");
  const { bytes, probe, work } = scanSave(body);
  const problem = problemWith(checkPush, probe);
  if (problem !== undefined || !work) throw errors.invalidRequest(problem ?? "");
  const { baseRevision } = probe as { baseRevision?: number };
  const createdAt = editTimeWithin(work.createdAtValue, now);
  if (createdAt === undefined) throw errors.workTimeInvalid();
  return {
    work: {
      id: work.id as string,
      createdAt,
      body: bytes.subarray(work.span[0], work.span[1]),
      summary: { version: CARD_VERSION, value: work.card },
    },
    baseRevision,
  };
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

  // A save is read in one pass over its bytes (see `receivedWork`), never parsed into a value.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => {
    done(null, body);
  });

  // The works are stored as UTF-8 JSON, so the list is assembled from their bytes as they are.
  // A long list is read and sent a few MB at a time, as the connection takes it, so its size
  // never sits in memory at once.
  app.get("/api/works", { preHandler: requireSession }, async (request, reply) => {
    const userId = currentUser(request).id;
    // The usual case, a list that fits in one run: the whole of it in one read.
    const read = await works.listWithin(userId, BATCH_BYTES);
    reply.type("application/json; charset=utf-8");
    if ("bodies" in read) {
      const items = read.bodies.flatMap((body, i) => (i > 0 ? [COMMA, body] : [body]));
      return reply.send(Buffer.concat([LIST_START, ...items, LIST_END]));
    }
    const runs = batches(read.entries);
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
      schema: { response: { 200: PushWorkAnswer } },
    },
    async (request) => {
      const now = clock();
      const { work, baseRevision } = receivedWork(request, now);
      const saved = await works.save(currentUser(request).id, work, now, quota, baseRevision);
      if (saved.outcome !== "saved") throw refusal(saved.outcome, quota);
      return { ok: true as const, revision: saved.revision };
    },
  );

  // Deleting a work that is not there (any more) succeeds: the app may retry or delete twice.
  app.delete(
    "/api/works/:id",
    {
      preHandler: requireSession,
      schema: { params: WorkIdParams, querystring: DeleteWorkQuery, response: { 200: DeleteWorkAnswer } },
    },
    async (request) => {
      const { id } = request.params;
      const removed = await works.remove(currentUser(request).id, id, clock(), request.query.baseRevision);
      if (removed.outcome === "conflict") throw errors.workConflict();
      return removed.revision === undefined
        ? { ok: true as const }
        : { ok: true as const, revision: removed.revision };
    },
  );
};
