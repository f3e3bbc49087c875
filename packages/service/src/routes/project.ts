import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { errors } from "../errors";
import { sessionRequired } from "../plugins/session";
import type { ProjectExport } from "../project/project_export";
import { ProjectRequest } from "../schemas/project";
import { callOf } from "./writer_call";

export interface ProjectRoutesOptions {
  project: ProjectExport;
  /** Body cap: a whole work, as large as a pushed one. */
  bodyLimit: number;
}

/** "/api/project/export" and "/api/project/fix-refs": both take `{ work }` and need a session. */
export const projectRoutes: FastifyPluginAsyncTypebox<ProjectRoutesOptions> = async (app, options) => {
  const { project, bodyLimit } = options;
  const route = {
    preHandler: sessionRequired(app),
    bodyLimit,
    attachValidation: true,
    schema: { body: ProjectRequest },
  } as const;

  app.post("/api/project/export", route, async (request) => {
    if (request.validationError) throw errors.invalidRequest("work 必须是一个作品对象");
    return project.export(request.body.work);
  });

  app.post("/api/project/fix-refs", route, async (request, reply) => {
    if (request.validationError) throw errors.invalidRequest("work 必须是一个作品对象");
    // Each added card's profile is a writer call, charged to the account and ended on hang-up.
    return project.fixRefs(request.body.work, callOf(request, reply));
  });
};
