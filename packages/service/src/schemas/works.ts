import { Type } from "@sinclair/typebox";
import { STORABLE_TEXT } from "./common";

/** Longest work id the service keeps; the app's ids are "sp" and 16 digits. */
export const WORK_ID_MAX = 80;

/** A work as the app sends it: any JSON object with a non-empty text id; every other key is kept. */
export const WorkBody = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: WORK_ID_MAX, pattern: STORABLE_TEXT }) },
  { additionalProperties: true },
);

/** A revision the service gave out: a whole number, exactly representable. */
const Revision = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/**
 * `baseRevision`: the revision of this work the device last had from the service (0 for a work it
 * never had from here); without it the works' own save times decide, as for apps before revisions.
 */
export const PushWorkRequest = Type.Object({ work: WorkBody, baseRevision: Type.Optional(Revision) });

export const PushWorkAnswer = Type.Object({ ok: Type.Literal(true), revision: Revision });

export const WorkIdParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: WORK_ID_MAX, pattern: STORABLE_TEXT }),
});

export const DeleteWorkQuery = Type.Object({ baseRevision: Type.Optional(Revision) });

/** `revision`: of the delete, also when it was made before; absent when no such work was ever known. */
export const DeleteWorkAnswer = Type.Object({ ok: Type.Literal(true), revision: Type.Optional(Revision) });

/** A cursor is the decimal text of a revision; the app keeps it as it came and sends it back. */
export const WorksChangesQuery = Type.Object({
  since: Type.Optional(Type.String({ pattern: "^[0-9]{1,15}$" })),
});

/** A work as the changes list it: its card and times, not its body. */
export const WorkChangeSummary = Type.Object({
  id: Type.String(),
  title: Type.String(),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
  revision: Revision,
  size: Type.Integer(),
  episodes: Type.Integer(),
  scripts: Type.Integer(),
  shots: Type.Integer(),
  hasBible: Type.Boolean(),
});

export const WorkDeleted = Type.Object({ id: Type.String(), revision: Revision, deletedAt: Type.Integer() });

/**
 * `full`: the answer lists every work and remembered delete, not only those since the cursor (no
 * cursor, or one too old or not from here); works the device had from the service that it does
 * not list are gone from it.
 */
export const WorksChangesAnswer = Type.Object({
  cursor: Type.String(),
  full: Type.Boolean(),
  works: Type.Array(WorkChangeSummary),
  deleted: Type.Array(WorkDeleted),
});

/** Documents the answer of one work; the route writes the stored JSON text directly. */
export const OneWorkAnswer = Type.Object({ revision: Revision, work: WorkBody });

/** Documents the list answer; the route writes the stored JSON texts directly instead of re-serialising. */
export const WorksAnswer = Type.Object({ works: Type.Array(WorkBody) });
