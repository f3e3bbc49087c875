// Walks JSON text as UTF-8 bytes, without building values and without recursion, so that text of
// any depth is measured in one pass. Every structural character is ASCII and no byte of a
// multi-byte UTF-8 character is, so bytes can be scanned as they came. Strings, most of a
// record's bytes, are skipped with the native search for their closing quote.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** The same bytes as a Buffer, whose `indexOf` is native. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The index just past the string that starts with the quote at `start`. */
function stringEnd(bytes: Buffer, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) return bytes.length;
    // The quote closes the string unless an odd run of backslashes escapes it.
    let before = quote - 1;
    while (before > start && bytes[before] === BACKSLASH) before -= 1;
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** True when arrays and objects in the text nest deeper than `limit` anywhere. */
export function nestsDeeperThan(text: Uint8Array, limit: number): boolean {
  const bytes = asBuffer(text);
  let depth = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) i = stringEnd(bytes, i) - 1;
    else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      depth += 1;
      if (depth > limit) return true;
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) depth -= 1;
  }
  return false;
}

/**
 * Where the value of `key` lies in well-formed JSON text whose top level is an object: the byte
 * range [start, end) of the last such member, as `JSON.parse` keeps the last of repeated keys.
 * Undefined when the text is no object or has no such member.
 */
export function memberSpan(text: Uint8Array, key: string): [number, number] | undefined {
  const bytes = asBuffer(text);
  let i = 0;
  const skipSpace = () => {
    while (i < bytes.length && isSpace(bytes[i] ?? 0)) i += 1;
  };
  skipSpace();
  if (bytes[i] !== OPEN_OBJECT) return undefined;
  i += 1;
  let found: [number, number] | undefined;
  const decoder = new TextDecoder();
  for (;;) {
    skipSpace();
    if (bytes[i] !== QUOTE) return found;
    const keyEnd = stringEnd(bytes, i);
    const name: unknown = JSON.parse(decoder.decode(bytes.subarray(i, keyEnd)));
    i = keyEnd;
    skipSpace();
    if (bytes[i] !== COLON) return found;
    i += 1;
    skipSpace();
    const start = i;
    let depth = 0;
    while (i < bytes.length) {
      const byte = bytes[i];
      if (byte === QUOTE) {
        i = stringEnd(bytes, i);
        continue;
      }
      if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth += 1;
      else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        if (depth === 0) break;
        depth -= 1;
      } else if (byte === COMMA && depth === 0) break;
      i += 1;
    }
    let end = i;
    while (end > start && isSpace(bytes[end - 1] ?? 0)) end -= 1;
    if (name === key) found = [start, end];
    if (bytes[i] !== COMMA) return found;
    i += 1;
  }
}
