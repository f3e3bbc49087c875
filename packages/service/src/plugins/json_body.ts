import fp from "fastify-plugin";
import type { AppError } from "../errors";
import { readJsonBody } from "../json/read_body";
import type { MemberSpans } from "../json/scan";

declare module "fastify" {
  interface FastifyRequest {
    /** The JSON body's bytes as received (without a byte order mark); null without a JSON body. */
    rawJson: Buffer | null;
    /** Where each member of the body's top-level object lies in `rawJson`; null without a JSON body. */
    rawJsonMembers: MemberSpans | null;
  }
}

/**
 * The app sends "Content-Type: application/json" on every request, also on DELETE without a
 * body, which Fastify's own parser refuses as an empty JSON body. An empty body reads as no body;
 * anything else must be UTF-8, nest no deeper than `MAX_JSON_DEPTH`, and is parsed with the guard
 * against prototype poisoning (see `readJsonBody`). The bytes stay on the request, so a work can
 * be stored as it was sent.
 */
export const jsonBody = fp(
  async (app) => {
    app.decorateRequest("rawJson", null);
    app.decorateRequest("rawJsonMembers", null);
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
      const received = typeof body === "string" ? Buffer.from(body) : body;
      try {
        const { bytes, value, members } = readJsonBody(received);
        if (value !== undefined) {
          request.rawJson = bytes;
          request.rawJsonMembers = members;
        }
        done(null, value);
      } catch (error) {
        // readJsonBody refuses only with the one error shape.
        done(error as AppError, undefined);
      }
    });
  },
  { name: "screenplay-json-body", fastify: "5.x" },
);
