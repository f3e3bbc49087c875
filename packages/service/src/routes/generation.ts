import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { GenerationBody, GenerationMethod } from "../generation/contract";
import type { Generation } from "../generation/generation";
import { sessionRequired } from "../plugins/session";
import { callOf } from "./writer_call";

export interface GenerationRoutesOptions {
  generation: Generation;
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
  // These routes alone keep a JSON body as bytes: the writer reads them (the body limit holds as before).
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => {
    done(null, body);
  });

  const preHandler = sessionRequired(app);
  const { generation } = options;
  for (const [url, method] of ROUTES) {
    app.post(url, { preHandler }, async (request, reply) => {
      const json = await generation.answer(method, bodyOf(request), () => callOf(request, reply));
      return reply
        .type("application/json; charset=utf-8")
        .send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
    });
  }
};
