import type { ByteSpan } from "./installers";

const RANGE_SPEC = String.raw`(?:\d+-\d*|-\d+)`;
const BYTE_RANGES = new RegExp(
  String.raw`^bytes=[ \t]*${RANGE_SPEC}(?:[ \t]*,[ \t]*${RANGE_SPEC})*[ \t]*$`,
  "i",
);

/**
 * Whether a Range header is a byte-range set HTTP can read ("bytes=0-99", "bytes=500-",
 * "bytes=-200", several separated by commas). One that is not is to be ignored and the whole file
 * sent; one that is but lies beyond the file is still refused with 416.
 */
export function isReadableByteRange(header: string): boolean {
  return BYTE_RANGES.test(header);
}

/**
 * The part of a `size`-byte file that a `Range` header asks for: a span, "whole" for no header, a
 * malformed one or several ranges (a server may answer those with the whole file), or
 * "unsatisfiable" when the one range asked for lies beyond the end.
 */
export function byteSpan(header: string | undefined, size: number): ByteSpan | "whole" | "unsatisfiable" {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (match === null) return "whole";
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return "whole";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return "whole";
  if (start >= size) return "unsatisfiable";
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}
