import { isUtf8 } from "node:buffer";
import { parse as secureParse } from "secure-json-parse";
import { errors } from "../errors";
import { type MemberSpans, scanJson } from "./scan";

/** Deeper than any record of the app nests (a work is about ten levels deep). */
export const MAX_JSON_DEPTH = 64;

const BOM = [0xef, 0xbb, 0xbf] as const;
// A "__proto__" key is refused, a "constructor.prototype" member dropped: neither reaches a record.
const PARSE_OPTIONS = { protoAction: "error", constructorAction: "remove" } as const;

/** A JSON body as received: its bytes without a byte order mark, and its value. */
export interface JsonBody {
  bytes: Buffer;
  /** Undefined for an empty (or blank) body, which counts as no body. */
  value: unknown;
  /** Where each member of a top-level object lies in `bytes`. */
  members: MemberSpans;
}

const NO_MEMBERS: MemberSpans = new Map();

/**
 * Reads a JSON body: it must be UTF-8 and nest no deeper than `MAX_JSON_DEPTH`; an empty body is
 * no body. Throws the one error shape (INVALID_JSON, or INVALID_REQUEST for the depth).
 */
export function readJsonBody(received: Uint8Array): JsonBody {
  const start = received[0] === BOM[0] && received[1] === BOM[1] && received[2] === BOM[2] ? 3 : 0;
  // A Buffer over the same memory: its searches and decoding are native.
  const bytes = Buffer.from(received.buffer, received.byteOffset + start, received.byteLength - start);
  // Checked apart and then decoded: a third of the time of a decoder that checks as it goes.
  if (!isUtf8(bytes)) throw errors.invalidJson();
  const text = bytes.toString("utf8");
  if (text.trim() === "") return { bytes, value: undefined, members: NO_MEMBERS };
  const { tooDeep, members } = scanJson(bytes, MAX_JSON_DEPTH);
  if (tooDeep) throw errors.nestedTooDeep(MAX_JSON_DEPTH);
  try {
    return { bytes, value: secureParse(text, undefined, PARSE_OPTIONS), members };
  } catch {
    throw errors.invalidJson();
  }
}
