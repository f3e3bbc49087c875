import { Type } from "@sinclair/typebox";

export const AppVersionAnswer = Type.Object({
  version: Type.String(),
  buildCode: Type.Integer(),
  apkUrl: Type.String(),
  notes: Type.String(),
});

export const DownloadParams = Type.Object({ file: Type.String({ minLength: 1, maxLength: 200 }) });
