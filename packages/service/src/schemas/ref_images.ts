import { Type } from "@sinclair/typebox";

/** A card as the app sends it: any JSON object; its fields are read through the records. */
const Card = Type.Object({}, { additionalProperties: true });

export const CharacterRefBody = Type.Object({ character: Card });
export const LocationRefBody = Type.Object({ location: Card });

export const StartRefAnswer = Type.Object({ jobId: Type.String(), status: Type.String() });

export const RefJobParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" }),
});

/** `waitMs`: how long the poll may hold its answer until the job ends (capped by the service). */
export const RefJobQuery = Type.Object({ waitMs: Type.Optional(Type.Integer({ minimum: 0 })) });

export const RefJobAnswer = Type.Object({
  jobId: Type.String(),
  status: Type.Union([
    Type.Literal("queued"),
    Type.Literal("running"),
    Type.Literal("succeeded"),
    Type.Literal("failed"),
  ]),
  progress: Type.Number(),
  message: Type.String(),
  error: Type.String(),
  key: Type.String(),
  previewUrl: Type.String(),
});

export const SignRefBody = Type.Object({ key: Type.String({ maxLength: 1000 }) });
export const SignRefAnswer = Type.Object({ previewUrl: Type.String() });

export const PreviewQuery = Type.Object({
  u: Type.String({ minLength: 1, maxLength: 200 }),
  e: Type.String({ pattern: "^[0-9]{1,12}$" }),
  s: Type.String({ minLength: 1, maxLength: 200 }),
});
