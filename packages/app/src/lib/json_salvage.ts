import { isJsonObject, type JsonObject } from "./json_text";

/** What could be read of a damaged JSON array of objects. */
export interface Salvaged {
  /** The objects that could be read, in file order. */
  readonly objects: JsonObject[];
  /** Something could not be read (a broken element, a cut-off end, text that is not an array). */
  readonly lossy: boolean;
}

/**
 * Reads what it can of a JSON text meant to hold an array of objects: each top-level element is
 * parsed on its own, so one broken element or a file cut off mid-write costs only the elements it
 * touches. Elements that are not objects are skipped (without counting as a loss).
 */
export function salvageObjectArray(text: string): Salvaged {
  const start = text.indexOf("[");
  if (start < 0 || text.slice(0, start).trim() !== "") return { objects: [], lossy: text.trim() !== "" };
  const objects: JsonObject[] = [];
  let lossy = false;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let from = start + 1;
  let closed = false;
  const take = (end: number) => {
    const piece = text.slice(from, end).trim();
    from = end + 1;
    if (piece === "") return;
    try {
      const value: unknown = JSON.parse(piece);
      if (isJsonObject(value)) objects.push(value);
    } catch {
      lossy = true;
    }
  };
  for (let i = start + 1; i < text.length && !closed; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth > 0) depth--;
      else {
        take(i);
        closed = true;
      }
    } else if (c === 0x2c && depth === 0) take(i);
  }
  // Cut off before the closing bracket, or followed by more than white space.
  if (!closed || text.slice(from).trim() !== "") lossy = true;
  return { objects, lossy };
}
