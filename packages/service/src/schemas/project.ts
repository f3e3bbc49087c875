import { Type } from "@sinclair/typebox";
import { ProjectBundleSchema } from "./project_bundle";

/** A work as the app sends it for export: any JSON object; it is read leniently like every work. */
export const ProjectRequest = Type.Object(
  { work: Type.Object({}, { additionalProperties: true }) },
  { additionalProperties: true },
);

export const ExportAnswer = Type.Object({ project: ProjectBundleSchema });

export const FixRefsAnswer = Type.Object({
  project: ProjectBundleSchema,
  work: Type.Object({}, { additionalProperties: true }),
  added: Type.Array(
    Type.Object({ kind: Type.String(), refName: Type.String() }, { additionalProperties: true }),
  ),
});
