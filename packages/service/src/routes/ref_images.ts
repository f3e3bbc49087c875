import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { CharacterCard, isRefImageKey, jStr, LocationCard, readRefImages } from "@vorela/model";
import type { FastifyRequest } from "fastify";
import { errors } from "../errors";
import type { BlobStore } from "../images/blob_store";
import { type PreviewSigner, readPreviewGrant } from "../images/preview_signer";
import type { RefJobWaits } from "../images/ref_job_waits";
import { queuedMessage, REF_WORDS, type RefJobWorker } from "../images/ref_job_worker";
import { currentUser, sessionRequired } from "../plugins/session";
import {
  CharacterRefBody,
  LocationRefBody,
  PreviewQuery,
  RefJobAnswer,
  RefJobParams,
  RefJobQuery,
  SignRefAnswer,
  SignRefBody,
  StartRefAnswer,
} from "../schemas/ref_images";
import type { RefJobRow, RefJobsRepository } from "../store/repositories/ref_jobs";
import type { RefJobKind } from "../store/tables/ref_jobs";

export interface RefImageRoutesOptions {
  jobs: RefJobsRepository;
  worker: RefJobWorker;
  /** The polls held until their job ends. */
  waits: RefJobWaits;
  /** The longest a poll holds its answer, whatever it asks for; 0 never holds. */
  pollHoldMs: number;
  blobs: BlobStore;
  signer: PreviewSigner;
  clock: () => number;
  /** Origin put in front of preview addresses; "" leaves them relative to the service's origin. */
  publicUrl: string;
  /** Images one user may keep, with the jobs that may still make one, and their bytes together. */
  budget: { maxCount: number; maxBytes: number };
  /** How long an image no work refers to is kept (named in the budget's message). */
  unusedKeepMs: number;
}

/** Path of the preview route below the "/screenplay-api" prefix. */
export const PREVIEWS_PATH = "/previews";

/** Unfinished jobs one user may have at once. */
export const UNFINISHED_JOBS_MAX = 20;

/** How often a held poll reads its job again, for jobs that another process ends. */
const RECHECK_MS = 500;

const ended = (job: RefJobRow) => job.status === "succeeded" || job.status === "failed";

const PROGRESS: Record<RefJobRow["status"], number> = { queued: 0, running: 50, succeeded: 100, failed: 100 };

const jobNotFound = (kind: RefJobKind) => errors.refJobNotFound(REF_WORDS[kind].picture);

/** The card of a start request as the record reads it, with the style hint inside. */
function cardText(kind: RefJobKind, raw: Record<string, unknown>): string {
  const card =
    kind === "character" ? CharacterCard.fromJson(raw).toJson() : LocationCard.fromJson(raw).toJson();
  if (card.name.trim() === "" && card.refName.trim() === "") {
    throw errors.cardInvalid(kind);
  }
  return JSON.stringify({ ...card, genre: jStr(raw.genre).trim() });
}

/**
 * Reference-image jobs ("/api/character/generate-ref", "/api/location/generate-ref" and their
 * "ref-job" polls), the signing of previews ("/api/character/sign-ref") and the signed previews
 * themselves. A job and its image belong to the user who started it.
 */
export const refImageRoutes: FastifyPluginAsyncTypebox<RefImageRoutesOptions> = async (app, options) => {
  const { jobs, worker, waits, blobs, signer, clock } = options;
  const requireSession = sessionRequired(app);

  // Without a configured origin the address stays relative: the Host header of a request is not
  // trusted to build addresses with.
  const previewUrl = (key: string, user: string): string => {
    const grant = signer.grant(key, user);
    const query = new URLSearchParams({ u: grant.user, e: String(grant.expires), s: grant.signature });
    return `${options.publicUrl}/screenplay-api${PREVIEWS_PATH}/${key}?${query}`;
  };

  const answer = (job: RefJobRow) => ({
    jobId: job.id,
    status: job.status,
    progress: PROGRESS[job.status],
    message: job.message,
    error: job.error,
    key: job.key,
    previewUrl: job.status === "succeeded" ? previewUrl(job.key, job.user_id) : "",
  });

  /**
   * Refuses a new job when the user's images, with the jobs that may still make one, fill the
   * budget. The image the card holds does not count: a job that succeeds removes it.
   */
  const withinBudget = async (userId: string, card: string) => {
    const { maxCount, maxBytes } = options.budget;
    const usage = await jobs.usage(userId);
    const held = readRefImages((JSON.parse(card) as Record<string, unknown>).refImages)[0];
    const replaced = held === undefined ? undefined : await jobs.findByKey(userId, held);
    const count = usage.count - (replaced ? 1 : 0);
    const bytes = usage.bytes - Number(replaced?.size ?? 0);
    if (count >= maxCount || bytes >= maxBytes) {
      throw errors.refImagesQuota(maxCount, maxBytes, Math.round(options.unusedKeepMs / 86_400_000));
    }
  };

  const start = async (request: FastifyRequest, kind: RefJobKind, raw: Record<string, unknown>) => {
    const user = currentUser(request);
    const card = cardText(kind, raw);
    await withinBudget(user.id, card);
    const id = randomBytes(12).toString("hex");
    const job = { id, userId: user.id, kind, card, message: queuedMessage(kind), now: clock() };
    if (!(await jobs.insertWithin(UNFINISHED_JOBS_MAX, job))) throw errors.refJobsBusy();
    worker.kick();
    return { jobId: id, status: "queued" };
  };

  app.post(
    "/api/character/generate-ref",
    { preHandler: requireSession, schema: { body: CharacterRefBody, response: { 200: StartRefAnswer } } },
    async (request) => start(request, "character", request.body.character),
  );
  app.post(
    "/api/location/generate-ref",
    { preHandler: requireSession, schema: { body: LocationRefBody, response: { 200: StartRefAnswer } } },
    async (request) => start(request, "location", request.body.location),
  );

  /**
   * The user's job, read again until it ends while the poll may hold its answer (`holdMs`).
   * The job's end, reported by this process's worker, cuts the wait short.
   */
  const jobState = async (userId: string, kind: RefJobKind, id: string, holdMs: number) => {
    const held = holdMs > 0 ? await waits.hold(userId, id) : null;
    try {
      const until = performance.now() + holdMs;
      let job = await jobs.find(userId, kind, id);
      while (job !== undefined && held !== null && !ended(job) && !waits.closed) {
        const left = until - performance.now();
        if (left <= 0) break;
        await held.pause(Math.min(RECHECK_MS, left));
        job = await jobs.find(userId, kind, id);
      }
      if (job === undefined) throw jobNotFound(kind);
      return job;
    } finally {
      await held?.release();
    }
  };

  for (const kind of ["character", "location"] as const) {
    app.get(
      `/api/${kind}/ref-job/:id`,
      {
        preHandler: requireSession,
        schema: { params: RefJobParams, querystring: RefJobQuery, response: { 200: RefJobAnswer } },
      },
      async (request) => {
        const holdMs = Math.min(request.query.waitMs ?? 0, options.pollHoldMs);
        return answer(await jobState(currentUser(request).id, kind, request.params.id, holdMs));
      },
    );
  }

  app.post(
    "/api/character/sign-ref",
    { preHandler: requireSession, schema: { body: SignRefBody, response: { 200: SignRefAnswer } } },
    async (request) => {
      const { key } = request.body;
      if (!isRefImageKey(key)) throw errors.refKeyInvalid();
      const user = currentUser(request);
      if (!(await jobs.ownsKey(user.id, key))) {
        throw errors.refKeyForbidden();
      }
      return { previewUrl: previewUrl(key, user.id) };
    },
  );

  // Images load without the app's headers, so this route sits outside "/api": the signature is the pass.
  app.get(`${PREVIEWS_PATH}/*`, { schema: { querystring: PreviewQuery } }, async (request, reply) => {
    const key = (request.params as { "*": string })["*"];
    const { u, e, s } = request.query;
    const grant = readPreviewGrant(u, e, s);
    const verdict = grant !== undefined && isRefImageKey(key) ? signer.check(key, grant) : "invalid";
    if (verdict === "expired") throw errors.previewExpired();
    if (verdict === "invalid") throw errors.previewInvalid();
    const bytes = await blobs.get(key);
    if (bytes === undefined) throw errors.fileNotFound();
    const maxAge = Math.max(0, Number(e) - Math.floor(clock() / 1000));
    return reply
      .type("image/png")
      .header("cache-control", `private, max-age=${maxAge}, immutable`)
      .send(bytes);
  });
};
