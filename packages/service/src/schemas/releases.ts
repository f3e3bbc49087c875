import { Type } from "@sinclair/typebox";

export const AppVersionAnswer = Type.Object({
  version: Type.String(),
  buildCode: Type.Integer(),
  apkUrl: Type.String(),
  notes: Type.String(),
  // Present when the record carries them, so the app can check the downloaded package.
  size: Type.Optional(Type.Integer({ minimum: 1 })),
  sha256: Type.Optional(Type.String({ pattern: "^[0-9a-f]{64}$" })),
});

export const DownloadParams = Type.Object({ file: Type.String({ minLength: 1, maxLength: 200 }) });
