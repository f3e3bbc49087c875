import { createGunzip } from "node:zlib";
import fp from "fastify-plugin";
import { errors } from "../errors";

/** Encodings a body may come in: gzip, as the app's compression streams write it, or none. */
const GZIP = new Set(["gzip", "x-gzip"]);
const NONE = new Set(["", "identity"]);

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;

/**
 * Request bodies may travel compressed ("Content-Encoding: gzip"). The body is inflated as it
 * arrives and the route's body limit holds for the inflated bytes, so a small body that inflates
 * past it is refused (413) as soon as it passes the limit, never inflated whole; the compressed
 * bytes are what the Content-Length is checked against. A broken stream answers 400
 * INVALID_ENCODING (see `errors`), any other encoding 415.
 */
export const contentEncoding = fp(
  async (app) => {
    app.addHook("preParsing", async (request, reply, payload) => {
      const header = request.headers["content-encoding"];
      if (header === undefined || !hasBody(request.headers)) return payload;
      const encoding = header.trim().toLowerCase();
      if (NONE.has(encoding)) return payload;
      if (!GZIP.has(encoding)) throw errors.unsupportedEncoding();
      const inflated = Object.assign(createGunzip(), { receivedEncodedLength: 0 });
      payload.on("data", (chunk: Buffer) => {
        inflated.receivedEncodedLength += chunk.length;
      });
      payload.on("error", (error) => inflated.destroy(error));
      // Once answered (a refused body is not read on) or hung up, nothing waits for the inflater.
      // Not on the request's own close: that comes as soon as its body is read, before the
      // inflater has given out its last bytes.
      reply.raw.once("close", () => inflated.destroy());
      return payload.pipe(inflated);
    });
  },
  { name: "screenplay-content-encoding", fastify: "5.x" },
);
