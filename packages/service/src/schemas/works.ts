import { Type } from "@sinclair/typebox";
import { STORABLE_TEXT } from "./common";

/** Longest work id the service keeps; the app's ids are "sp" and 16 digits. */
export const WORK_ID_MAX = 80;

/** A work as the app sends it: any JSON object with a non-empty text id; every other key is kept. */
export const WorkBody = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: WORK_ID_MAX, pattern: STORABLE_TEXT }) },
  { additionalProperties: true },
);

export const PushWorkRequest = Type.Object({ work: WorkBody });

export const WorkIdParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: WORK_ID_MAX, pattern: STORABLE_TEXT }),
});

/** Documents the list answer; the route writes the stored JSON texts directly instead of re-serialising. */
export const WorksAnswer = Type.Object({ works: Type.Array(WorkBody) });
