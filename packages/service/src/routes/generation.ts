import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "../config";
import { answerGeneration, type GenerationBody, type GenerationMethod } from "../generation/answer";
import { sessionRequired } from "../plugins/session";
import type { ModelLog } from "../writer/model/model_writer";
import { createWriter, type Writer, type WriterCall } from "../writer/writer";

/** What the generation routes get from the app. */
export interface GenerationRoutesOptions {
  config: ServiceConfig;
  /** The writer to use instead of the one the config names (tests). */
  writer?: Writer;
}

/**
 * The writer's view of a request: whose account it is charged to, and a signal that ends the
 * work when the client goes away before the answer is sent.
 */
export function callOf(request: FastifyRequest, reply: FastifyReply): WriterCall {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return { signal: controller.signal, ...(request.user ? { account: request.user.username } : {}) };
}

/** The model writer's log lines go to the request log of the service. */
export function writerLog(log: FastifyBaseLogger): ModelLog {
  return (level, fields, message) => log[level](fields, message);
}

/** A JSON body arrives as its bytes, a plain-text one as its text (refused by every schema). */
function bodyOf(request: FastifyRequest): GenerationBody {
  const body = request.body;
  return body instanceof Uint8Array || typeof body === "string" ? body : undefined;
}

const ROUTES: readonly (readonly [string, GenerationMethod])[] = [
  ["/api/bible", "bible"],
  ["/api/outline", "outline"],
  ["/api/episode", "episode"],
  ["/api/shots", "shots"],
  ["/api/rewrite", "rewrite"],
  // The path ends in "renam", without a final "e": that is the address the app calls.
  ["/api/bible/renam", "renameCharacters"],
  ["/api/figure/profile", "figureProfile"],
];

/**
 * "/api/bible", "/api/outline", "/api/episode", "/api/shots", "/api/rewrite", "/api/bible/renam"
 * and "/api/figure/profile", all for a valid session. The body's bytes go to the writer as they
 * came and the answer's bytes come back as they are sent: reading the JSON, checking it against
 * the route's schema, reading each record through the model and writing the answer's record all
 * happen where the writer runs (its threads, when it has them), so the event loop only receives
 * and sends bytes. See `answerGeneration` for what a route answers.
 */
export const generationRoutes: FastifyPluginAsync<GenerationRoutesOptions> = async (app, options) => {
  const writer = options.writer ?? createWriter(options.config, { log: writerLog(app.log) });
  if (!options.writer && writer.close) {
    const close = writer.close.bind(writer);
    app.addHook("onClose", () => close());
  }
  // The threads write offline and never stop a call halfway, so only a writer on the event loop
  // (the model-backed one) gets the call's account and signal.
  const pooled = writer.answerJson?.bind(writer);
  const answer = (method: GenerationMethod, request: FastifyRequest, reply: FastifyReply) =>
    pooled
      ? pooled(method, bodyOf(request))
      : answerGeneration(writer, method, bodyOf(request), callOf(request, reply));

  // These routes alone keep a JSON body as bytes: the writer reads them (the body limit holds as before).
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => {
    done(null, body);
  });

  const preHandler = sessionRequired(app);
  for (const [url, method] of ROUTES) {
    app.post(url, { preHandler }, async (request, reply) => {
      const json = await answer(method, request, reply);
      return reply
        .type("application/json; charset=utf-8")
        .send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
    });
  }
};
