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
