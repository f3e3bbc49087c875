import type { JsonMap } from "@vorela/model";

/** Anything with a JSON form: the records of the model. */
export interface Jsonable {
  toJson(): JsonMap;
}

/** Puts an optional text into a body: trimmed, and left out when absent or blank. */
export function putText(body: JsonMap, key: string, text: string | null | undefined): void {
  const trimmed = text?.trim() ?? "";
  if (trimmed !== "") body[key] = trimmed;
}

/** Puts an optional record's JSON form into a body, left out when the record is absent. */
export function putRecord(body: JsonMap, key: string, record: Jsonable | null | undefined): void {
  if (record) body[key] = record.toJson();
}

/**
 * Puts a record the service keeps up to date for the client: its JSON form, or an empty object
 * while the client has none yet (null); left out only when the caller does not keep one (undefined).
 */
export function putKept(body: JsonMap, key: string, record: Jsonable | null | undefined): void {
  if (record !== undefined) body[key] = record === null ? {} : record.toJson();
}
