import fp from "fastify-plugin";
import { AppError } from "../errors";
import { nestsDeeperThan } from "../json/scan";

/** Deeper than any record of the app nests (a work is about ten levels deep). */
export const MAX_JSON_DEPTH = 64;

declare module "fastify" {
  interface FastifyRequest {
    /** The JSON body's bytes as received (without a byte order mark); null without a JSON body. */
    rawJson: Buffer | null;
  }
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The app sends "Content-Type: application/json" on every request, also on DELETE without a
 * body, which Fastify's own parser refuses as an empty JSON body. An empty body reads as no body;
 * anything else must be UTF-8, nest no deeper than `MAX_JSON_DEPTH`, and goes through Fastify's
 * parser, which also guards against prototype poisoning. The bytes stay on the request, so a work
 * can be stored as it was sent.
 */
export const jsonBody = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser("error", "remove");
    const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    app.decorateRequest("rawJson", null);
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
      const received = typeof body === "string" ? Buffer.from(body) : body;
      const bytes = received.subarray(0, 3).equals(BOM) ? received.subarray(3) : received;
      let text: string;
      try {
        text = utf8.decode(bytes);
      } catch {
        done(new AppError(400, "INVALID_JSON", "请求内容不是有效的 JSON"), undefined);
        return;
      }
      if (text.trim() === "") {
        done(null, undefined);
        return;
      }
      if (nestsDeeperThan(bytes, MAX_JSON_DEPTH)) {
        done(new AppError(400, "INVALID_REQUEST", `请求内容无效：嵌套超过 ${MAX_JSON_DEPTH} 层`), undefined);
        return;
      }
      request.rawJson = bytes;
      parseJson(request, text, done);
    });
  },
  { name: "screenplay-json-body", fastify: "5.x" },
);
