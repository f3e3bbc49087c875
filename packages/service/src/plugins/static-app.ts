import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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
    // Hashed bundle files may be cached for long; index.html must be revalidated to pick up a new build.
    setHeaders: (res, path) => {
      res.setHeader(
        "cache-control",
        path.endsWith("index.html") ? "no-cache" : "public, max-age=31536000, immutable",
      );
    },
  });
  return (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    if (request.url.startsWith("/screenplay-api")) return false;
    if (!(request.headers.accept ?? "").includes("text/html")) return false;
    void reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .sendFile("index.html", dir);
    return true;
  };
}
