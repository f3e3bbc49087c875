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

/** Where the value of each member of a top-level object lies: the byte range [start, end). */
export type MemberSpans = ReadonlyMap<string, readonly [number, number]>;

export interface JsonScan {
  /** True when arrays and objects nest deeper than the limit somewhere (the scan stops there). */
  tooDeep: boolean;
  /**
   * The members of the top-level object, each key to the span of its last value (as `JSON.parse`
   * keeps the last of repeated keys); empty when the text is no object.
   */
  members: MemberSpans;
}

/** A key's text, unescaped; undefined when it is no valid JSON string (the parse refuses the body then). */
function keyText(bytes: Buffer, start: number, end: number): string | undefined {
  const raw = bytes.toString("utf8", start, end);
  if (!raw.includes("\\")) return raw.slice(1, -1);
  try {
    return JSON.parse(raw) as string;
  } catch {
    return undefined;
  }
}

/**
 * One pass over JSON text: how deep it nests (up to `limit`), and where the values of its
 * top-level members lie, so a route can keep a member's bytes as they were sent.
 */
export function scanJson(text: Uint8Array, limit: number): JsonScan {
  const bytes = asBuffer(text);
  const members = new Map<string, readonly [number, number]>();
  let depth = 0;
  let topObject = false;
  // The top-level member being read: its key once read, where its value starts once past the colon.
  let key: string | undefined;
  let valueStart = -1;
  const endMember = (end: number) => {
    if (key !== undefined && valueStart >= 0) {
      let start = valueStart;
      let last = end;
      while (start < last && isSpace(bytes[start] ?? 0)) start += 1;
      while (last > start && isSpace(bytes[last - 1] ?? 0)) last -= 1;
      members.set(key, [start, last]);
    }
    key = undefined;
    valueStart = -1;
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      const end = stringEnd(bytes, i);
      if (topObject && depth === 1 && valueStart < 0 && key === undefined) key = keyText(bytes, i, end);
      i = end - 1;
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      if (depth === 0 && byte === OPEN_OBJECT) topObject = true;
      depth += 1;
      if (depth > limit) return { tooDeep: true, members };
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      if (topObject && depth === 1) endMember(i);
      depth -= 1;
    } else if (topObject && depth === 1) {
      if (byte === COLON && key !== undefined && valueStart < 0) valueStart = i + 1;
      else if (byte === COMMA) endMember(i);
    }
  }
  return { tooDeep: false, members };
}

export function nestsDeeperThan(text: Uint8Array, limit: number): boolean {
  return scanJson(text, limit).tooDeep;
}

/**
 * Where the value of `key` lies in well-formed JSON text whose top level is an object: the byte
 * range [start, end) of the last such member, as `JSON.parse` keeps the last of repeated keys.
 * Undefined when the text is no object or has no such member.
 */
export function memberSpan(text: Uint8Array, key: string): [number, number] | undefined {
  const span = scanJson(text, Number.POSITIVE_INFINITY).members.get(key);
  return span && [span[0], span[1]];
}
