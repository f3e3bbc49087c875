import type { FastifyReply, FastifyRequest } from "fastify";
import type { WriterCall } from "../writer/writer";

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
