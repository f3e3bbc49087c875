import type { FastifyRequest } from "fastify";

/** The origin put in front of addresses the service hands out: the configured one, else the request's. */
export function publicOrigin(request: FastifyRequest, publicUrl: string): string {
  return publicUrl !== "" ? publicUrl : `${request.protocol}://${request.host}`;
}
