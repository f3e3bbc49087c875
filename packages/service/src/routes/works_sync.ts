import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { errors } from "../errors";
import { currentUser, sessionRequired } from "../plugins/session";
import { WorkIdParams, WorksChangesAnswer, WorksChangesQuery } from "../schemas/works";
import type { WorkChange, WorksRepository } from "../store/repositories/works";
import { CARD_VERSION, scanStoredWork } from "../works/pushed_work";

export interface WorksSyncRoutesOptions {
  works: WorksRepository;
}

/** Bodies read at a time while the cards of works stored before there were cards are made. */
const CARD_BATCH = 20;

/**
 * Cards for the works stored without one (or by older rules), made from their bodies once and
 * kept; a work saved again meanwhile keeps the card its save brought.
 */
async function withCards(works: WorksRepository, userId: string, changed: WorkChange[]): Promise<void> {
  const stale = changed.filter((w) => w.summaryVersion < CARD_VERSION);
  for (let i = 0; i < stale.length; i += CARD_BATCH) {
    const run = stale.slice(i, i + CARD_BATCH);
    const bodies = await works.bodies(
      userId,
      run.map((w) => w.id),
    );
    for (const change of run) {
      const body = bodies.get(change.id);
      const card = body && scanStoredWork(body)?.card;
      if (!card) continue;
      change.summary = card;
      await works.summarised(userId, change.id, change.revision, { version: CARD_VERSION, value: card });
    }
  }
}

const ONE_WORK_START = Buffer.from('{"revision":');
const ONE_WORK_MIDDLE = Buffer.from(',"work":');
const ONE_WORK_END = Buffer.from("}");

/**
 * "What changed since cursor C" and one work's body on demand, so a device moves only what
 * changed: GET "/api/works-changes?since=C" answers the cards of the works saved and the ids of
 * the works deleted after C, and the cursor to ask with next; GET "/api/works/:id" the whole
 * work with its revision.
 */
export const worksSyncRoutes: FastifyPluginAsyncTypebox<WorksSyncRoutesOptions> = async (app, options) => {
  const { works } = options;
  const preHandler = sessionRequired(app);

  app.get(
    "/api/works-changes",
    { preHandler, schema: { querystring: WorksChangesQuery, response: { 200: WorksChangesAnswer } } },
    async (request) => {
      const userId = currentUser(request).id;
      const since = request.query.since === undefined ? undefined : Number(request.query.since);
      const changes = await works.changes(userId, since);
      await withCards(works, userId, changes.works);
      return {
        cursor: String(changes.state.revision),
        full: changes.full,
        works: changes.works.map((w) => ({
          id: w.id,
          ...w.summary,
          createdAt: w.createdAt,
          updatedAt: w.updatedAt,
          revision: w.revision,
          size: w.size,
        })),
        deleted: changes.deleted,
      };
    },
  );

  // The stored bytes as they came, wrapped with the revision, never parsed and serialised again.
  app.get("/api/works/:id", { preHandler, schema: { params: WorkIdParams } }, async (request, reply) => {
    const found = await works.find(currentUser(request).id, request.params.id);
    if (!found) throw errors.workNotFound();
    return reply
      .type("application/json; charset=utf-8")
      .send(
        Buffer.concat([
          ONE_WORK_START,
          Buffer.from(String(found.revision)),
          ONE_WORK_MIDDLE,
          found.body,
          ONE_WORK_END,
        ]),
      );
  });
};
