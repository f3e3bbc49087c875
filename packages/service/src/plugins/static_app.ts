import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** A file the bundler named by its content hash, or its compressed copy. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/**
 * Serves the built app from `dir` at "/". Returns the single-page fallback for the not-found
 * handler: a GET outside the API that accepts HTML gets index.html, so deep links of the app work.
 */
export async function installStaticApp(
  app: FastifyInstance,
  dir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  if (!existsSync(join(dir, "index.html"))) {
    throw new Error(`SCREENPLAY_APP_DIR ${dir} holds no index.html; build the app first`);
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: "/",
    wildcard: true,
    decorateReply: false,
    index: ["index.html"],
    cacheControl: false,
    // The build holds a brotli and a gzip copy of each text file; the best one the browser
    // accepts is sent as it is, and the file itself to a browser that accepts neither.
    preCompressed: true,
    // The bundler's hashed files under assets/ never change; anything else is revalidated.
    setHeaders: (res, path) => {
      res.setHeader("cache-control", HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
      res.setHeader("vary", "accept-encoding");
    },
  });
  return (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    if (request.url.startsWith("/screenplay-api")) return false;
    if (!(request.headers.accept ?? "").includes("text/html")) return false;
    void reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .sendFile("index.html", dir, { cacheControl: false });
    return true;
  };
}
