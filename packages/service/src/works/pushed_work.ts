// A pushed work is checked and read in one pass over its bytes, without building its value: the
// pass checks the JSON grammar as JSON.parse would, and on the way notes only what the service
// keeps beside the body (the id, the edit time, the title and the counts of its card) and where
// the work's bytes lie, so they can be stored as they came. Every structural character is ASCII
// and no byte of a multi-byte UTF-8 character is, so the bytes are walked as they came once the
// whole text has been checked to be UTF-8.
import { isUtf8 } from "node:buffer";
import { jDef, jInt, UNTITLED_TITLE } from "@vorela/model";
import { errors } from "../errors";
import { MAX_JSON_DEPTH } from "../json/read_body";
import { nestsDeeperThan } from "../json/scan";
import { createdAtOf } from "./created_at";

/** What a works card shows, as the app reads it from the work (title, counts, whether it has a bible). */
export interface WorkCard {
  title: string;
  episodes: number;
  scripts: number;
  shots: number;
  hasBible: boolean;
}

/** Which rules made a card: a change of the rules below takes a new number, and stored cards are made again. */
export const CARD_VERSION = 1;

/** What the service keeps of a work beside its bytes. */
export interface WorkFacts {
  /** The span of the work in the scanned bytes: [start, end). */
  span: readonly [number, number];
  /** The `id` member as JSON reads it; undefined when there is none. */
  id: unknown;
  createdAt: number;
  /** The `createdAt` member as JSON reads it; undefined when there is none. */
  createdAtValue: unknown;
  card: WorkCard;
}

/** A save request as read: the work's facts, and the members the request's schema checks. */
export interface ScannedSave {
  /** The bytes without a byte order mark; spans are in them. */
  bytes: Buffer;
  /** The request's checked members, built from its scalars only (the work stands in as `{ id }`). */
  probe: unknown;
  /** Undefined when the request has no work object. */
  work: WorkFacts | undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/** What a container is to the reading: the few whose members are noted, and the rest. */
enum Role {
  Other,
  Request,
  Work,
  Bible,
  Outline,
  Scripts,
  Packs,
  Pack,
  OutlineEpisodes,
  PackShots,
}

interface Frame {
  role: Role;
  isArray: boolean;
  /** Values of an array, or members of an object, begun so far. */
  count: number;
  /** The key of the member being read, in the roles that look at keys. */
  key: string | undefined;
  /** Where the container's value starts. */
  start: number;
  /** Pack and PackShots: the pack's key in `packs`. */
  pack: string;
}

/** The members of a work being read; the last of repeated keys counts, as JSON.parse keeps it. */
class Notes {
  span: readonly [number, number] = [0, 0];
  idSpan: readonly [number, number] | undefined;
  titleSpan: readonly [number, number] | undefined;
  createdAtSpan: readonly [number, number] | undefined;
  /** Members of the bible object; -1 when the bible is no object. */
  bibleKeys = -1;
  bibleEpisodesSpan: readonly [number, number] | undefined;
  /** The length of the outline's `episodes` when that is an array. */
  outlineEpisodes: number | undefined;
  scripts: Set<string> | undefined;
  packShots: Map<string, number> | undefined;
}

/** The kind of value that begins: an object, an array, or a string, number or literal. */
enum Kind {
  Object,
  Array,
  Scalar,
}

class Malformed extends Error {}
class TooDeep extends Error {}
class ProtoKey extends Error {}
/** Whether the string `stringEnd` last walked held an escape. */
let escaped = false;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number) => b >= ZERO && b <= NINE;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

const LITERALS: Readonly<Record<number, Buffer>> = {
  116: Buffer.from("true"),
  102: Buffer.from("false"),
  110: Buffer.from("null"),
};

/** The escape letters JSON allows after a backslash, besides "u". */
const SIMPLE_ESCAPES = new Set([QUOTE, BACKSLASH, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

const PROTO_KEY = Buffer.from('"__proto__"');

/**
 * Where the walk of the current text stands on its escapes and control characters, so that texts
 * are walked with the native searches: the next backslash at or after the last string's start
 * (the text's length when there is none), and whether the text holds any control character at
 * all (the app's compact JSON holds none).
 */
const texts = { nextBackslash: -1, controls: false };

function startTexts(bytes: Buffer): void {
  texts.nextBackslash = -1;
  // One native search per control character is a fraction of a walk over every byte.
  texts.controls = false;
  for (let b = 0; b < 0x20 && !texts.controls; b++) texts.controls = bytes.indexOf(b) >= 0;
}

/** The index just past the string whose opening quote is at `start`; refuses what JSON.parse refuses. */
function stringEnd(bytes: Buffer, start: number): number {
  let from = start + 1;
  let quote = bytes.indexOf(QUOTE, from);
  if (quote < 0) throw new Malformed();
  escaped = false;
  for (;;) {
    if (texts.nextBackslash < from) {
      const next = bytes.indexOf(BACKSLASH, from);
      texts.nextBackslash = next < 0 ? bytes.length : next;
    }
    const backslash = texts.nextBackslash;
    if (backslash > quote) break;
    escaped = true;
    const e = bytes[backslash + 1] ?? 0;
    if (e === 0x75) {
      for (let k = backslash + 2; k < backslash + 6; k++) if (!isHex(bytes[k] ?? 0)) throw new Malformed();
      from = backslash + 6;
    } else if (SIMPLE_ESCAPES.has(e)) {
      from = backslash + 2;
    } else {
      throw new Malformed();
    }
    // The quote found was escaped: the string goes on.
    if (quote < from) {
      quote = bytes.indexOf(QUOTE, from);
      if (quote < 0) throw new Malformed();
    }
  }
  if (texts.controls)
    for (let j = start + 1; j < quote; j++) if ((bytes[j] as number) < 0x20) throw new Malformed();
  return quote + 1;
}

function numberEnd(bytes: Buffer, start: number): number {
  let j = start;
  if (bytes[j] === MINUS) j += 1;
  if (bytes[j] === ZERO) j += 1;
  else if (isDigit(bytes[j] ?? 0)) while (isDigit(bytes[j] ?? 0)) j += 1;
  else throw new Malformed();
  if (bytes[j] === DOT) {
    j += 1;
    if (!isDigit(bytes[j] ?? 0)) throw new Malformed();
    while (isDigit(bytes[j] ?? 0)) j += 1;
  }
  if (bytes[j] === 0x65 || bytes[j] === 0x45) {
    j += 1;
    if (bytes[j] === PLUS || bytes[j] === MINUS) j += 1;
    if (!isDigit(bytes[j] ?? 0)) throw new Malformed();
    while (isDigit(bytes[j] ?? 0)) j += 1;
  }
  return j;
}

function scalarEnd(bytes: Buffer, start: number): number {
  const b = bytes[start] ?? 0;
  if (b === QUOTE) return stringEnd(bytes, start);
  if (b === MINUS || isDigit(b)) return numberEnd(bytes, start);
  const literal = LITERALS[b];
  if (literal && bytes.subarray(start, start + literal.length).equals(literal)) return start + literal.length;
  throw new Malformed();
}

/** The text of the key just walked by `stringEnd`, unescaped. */
function keyText(bytes: Buffer, start: number, end: number): string {
  return escaped
    ? (JSON.parse(bytes.toString("utf8", start, end)) as string)
    : bytes.toString("utf8", start + 1, end - 1);
}

/** Whether the key just walked by `stringEnd` reads "__proto__" (also when written with escapes). */
function isProtoKey(bytes: Buffer, start: number, end: number): boolean {
  if (escaped) return keyText(bytes, start, end) === "__proto__";
  return end - start === PROTO_KEY.length && bytes.subarray(start, end).equals(PROTO_KEY);
}

/** Whether a container of this role has its keys read as text (the counted arrays and the rest do not). */
const readsKeys = (role: Role) => role !== Role.Other && role < Role.OutlineEpisodes;

/**
 * The walk itself. `root` is the role of the top-level value when it is an object: a save request
 * or a bare work. Fills the notes of every work object met (the last one of a request counts) and
 * returns them with the spans of the request's own members.
 */
function walk(bytes: Buffer, root: Role.Request | Role.Work) {
  const n = bytes.length;
  startTexts(bytes);
  const stack: Frame[] = [];
  let notes: Notes | undefined;
  /** The request's members: the span of the last `work` and `baseRevision`. */
  let workSpan: readonly [number, number] | undefined;
  let baseSpan: readonly [number, number] | undefined;
  let topByte = 0;

  /** A member value (or array element) begins in `parent`: resets what it replaces, returns a container's role. */
  const begin = (parent: Frame | undefined, kind: Kind): Role => {
    const isObject = kind === Kind.Object;
    if (parent === undefined) {
      if (isObject && root === Role.Work) notes = new Notes();
      return isObject ? root : Role.Other;
    }
    if (parent.isArray) {
      parent.count += 1;
      return Role.Other;
    }
    const key = parent.key;
    switch (parent.role) {
      case Role.Request:
        if (key === "work") {
          notes = isObject ? new Notes() : undefined;
          return isObject ? Role.Work : Role.Other;
        }
        return Role.Other;
      case Role.Work:
        if (!notes) return Role.Other;
        if (key === "bible") {
          notes.bibleKeys = isObject ? 0 : -1;
          notes.bibleEpisodesSpan = undefined;
          return isObject ? Role.Bible : Role.Other;
        }
        if (key === "outline") {
          notes.outlineEpisodes = undefined;
          return isObject ? Role.Outline : Role.Other;
        }
        if (key === "scripts") {
          notes.scripts = isObject ? new Set() : undefined;
          return isObject ? Role.Scripts : Role.Other;
        }
        if (key === "packs") {
          notes.packShots = isObject ? new Map() : undefined;
          return isObject ? Role.Packs : Role.Other;
        }
        return Role.Other;
      case Role.Outline:
        if (key !== "episodes") return Role.Other;
        if (notes) notes.outlineEpisodes = undefined;
        return kind === Kind.Array ? Role.OutlineEpisodes : Role.Other;
      case Role.Packs:
        notes?.packShots?.set(key ?? "", 0);
        return isObject ? Role.Pack : Role.Other;
      case Role.Pack:
        if (key !== "shots") return Role.Other;
        notes?.packShots?.set(parent.pack, 0);
        return kind === Kind.Array ? Role.PackShots : Role.Other;
      default:
        return Role.Other;
    }
  };

  /** A member value of `parent` spanned [start, end). */
  const ended = (parent: Frame | undefined, start: number, end: number) => {
    if (parent === undefined) {
      if (notes && root === Role.Work) notes.span = [start, end];
      return;
    }
    if (parent.isArray) return;
    const key = parent.key;
    const span = [start, end] as const;
    if (parent.role === Role.Request) {
      if (key === "work") {
        workSpan = span;
        if (notes) notes.span = span;
      } else if (key === "baseRevision") {
        baseSpan = span;
      }
    } else if (parent.role === Role.Work && notes) {
      if (key === "id") notes.idSpan = span;
      else if (key === "title") notes.titleSpan = span;
      else if (key === "createdAt") notes.createdAtSpan = span;
    } else if (parent.role === Role.Bible && key === "episodes" && notes) {
      notes.bibleEpisodesSpan = span;
    }
  };

  const close = (frame: Frame, end: number) => {
    stack.pop();
    if (frame.role === Role.OutlineEpisodes && notes) notes.outlineEpisodes = frame.count;
    else if (frame.role === Role.PackShots) notes?.packShots?.set(frame.pack, frame.count);
    ended(stack[stack.length - 1], frame.start, end);
  };

  const skip = (from: number) => {
    let j = from;
    while (j < n && isSpace(bytes[j] as number)) j += 1;
    return j;
  };

  let i = skip(0);
  if (i >= n) throw new Malformed();
  topByte = bytes[i] as number;
  // Expecting a value (true), or what follows one (false).
  let wantValue = true;
  for (;;) {
    i = skip(i);
    if (i >= n) {
      if (stack.length > 0 || wantValue) throw new Malformed();
      break;
    }
    const top = stack[stack.length - 1];
    const b = bytes[i] as number;
    if (wantValue) {
      if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
        if (stack.length >= MAX_JSON_DEPTH) throw new TooDeep();
        const isObject = b === OPEN_OBJECT;
        const role = begin(top, isObject ? Kind.Object : Kind.Array);
        const pack = top?.role === Role.Packs ? (top.key ?? "") : (top?.pack ?? "");
        const frame: Frame = { role, isArray: !isObject, count: 0, key: undefined, start: i, pack };
        stack.push(frame);
        i = skip(i + 1);
        const next = bytes[i];
        if (next === (isObject ? CLOSE_OBJECT : CLOSE_ARRAY)) {
          close(frame, i + 1);
          i += 1;
          wantValue = false;
          if (stack.length === 0) break;
          continue;
        }
        if (isObject) {
          i = readKey(frame, i);
          continue;
        }
        continue;
      }
      begin(top, Kind.Scalar);
      const end = scalarEnd(bytes, i);
      ended(top, i, end);
      i = end;
      wantValue = false;
      if (stack.length === 0) break;
      continue;
    }
    if (top === undefined) throw new Malformed();
    if (b === COMMA) {
      i += 1;
      if (top.isArray) {
        wantValue = true;
      } else {
        i = readKey(top, skip(i));
      }
      continue;
    }
    if (b === (top.isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) {
      close(top, i + 1);
      i += 1;
      if (stack.length === 0) break;
      continue;
    }
    throw new Malformed();
  }
  if (skip(i) < n) throw new Malformed();
  return { notes, workSpan, baseSpan, topByte };

  /** Reads `"key":` at `at` into `frame`; returns the index after the colon, expecting a value. */
  function readKey(frame: Frame, at: number): number {
    if (bytes[at] !== QUOTE) throw new Malformed();
    const end = stringEnd(bytes, at);
    if (isProtoKey(bytes, at, end)) throw new ProtoKey();
    frame.count += 1;
    if (readsKeys(frame.role)) {
      const key = keyText(bytes, at, end);
      frame.key = key;
      if (frame.role === Role.Bible && notes) notes.bibleKeys += 1;
      else if (frame.role === Role.Scripts) notes?.scripts?.add(key);
    }
    const colon = skip(end);
    if (bytes[colon] !== COLON) throw new Malformed();
    wantValue = true;
    return colon + 1;
  }
}

/** The value of a span of checked JSON; undefined without a span. */
function valueAt(bytes: Buffer, span: readonly [number, number] | undefined): unknown {
  return span === undefined ? undefined : JSON.parse(bytes.toString("utf8", span[0], span[1]));
}

function factsOf(bytes: Buffer, notes: Notes): WorkFacts {
  let shots = 0;
  for (const count of notes.packShots?.values() ?? []) shots += count;
  return {
    span: notes.span,
    id: valueAt(bytes, notes.idSpan),
    createdAt: createdAtOf(valueAt(bytes, notes.createdAtSpan)),
    createdAtValue: valueAt(bytes, notes.createdAtSpan),
    card: {
      title: jDef(valueAt(bytes, notes.titleSpan), UNTITLED_TITLE),
      episodes: notes.outlineEpisodes ?? jInt(valueAt(bytes, notes.bibleEpisodesSpan), 0),
      scripts: notes.scripts?.size ?? 0,
      shots,
      hasBible: notes.bibleKeys > 0,
    },
  };
}

/** A value of the same JSON type as the one starting with `byte`, for the schema's message. */
function standIn(byte: number): unknown {
  if (byte === OPEN_ARRAY) return [];
  if (byte === QUOTE) return "";
  if (byte === 0x74) return true;
  if (byte === 0x66) return false;
  if (byte === 0x6e) return null;
  return 0;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The bytes as a Buffer over the same memory, without a leading byte order mark. */
function withoutBom(received: Uint8Array): Buffer {
  const bytes = Buffer.from(received.buffer, received.byteOffset, received.byteLength);
  return bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
}

/** Runs the walk and turns its refusals into the one error shape, as the general body reader words them. */
function walked(bytes: Buffer, root: Role.Request | Role.Work) {
  if (!isUtf8(bytes)) throw errors.invalidJson();
  try {
    return walk(bytes, root);
  } catch (error) {
    if (error instanceof TooDeep) throw errors.nestedTooDeep(MAX_JSON_DEPTH);
    if (error instanceof ProtoKey) throw errors.invalidJson();
    if (error instanceof Malformed) {
      // As the general reader does: depth is judged before the grammar.
      throw nestsDeeperThan(bytes, MAX_JSON_DEPTH)
        ? errors.nestedTooDeep(MAX_JSON_DEPTH)
        : errors.invalidJson();
    }
    throw error;
  }
}

/**
 * Reads a save request `{ "work": {…}, "baseRevision"?: n }` in one pass. Throws the one error
 * shape for a body that is not UTF-8 or not JSON, nests deeper than `MAX_JSON_DEPTH` or holds a
 * `__proto__` key; an empty body gives an undefined probe, for the schema to refuse.
 */
export function scanSave(received: Uint8Array): ScannedSave {
  const bytes = withoutBom(received);
  let read: ReturnType<typeof walk>;
  try {
    read = walked(bytes, Role.Request);
  } catch (error) {
    // A body of white space alone is no body, as for every other route.
    if (bytes.toString("utf8").trim() === "") return { bytes, probe: undefined, work: undefined };
    throw error;
  }
  const { notes, workSpan, baseSpan, topByte } = read;
  if (topByte !== OPEN_OBJECT) return { bytes, probe: standIn(topByte), work: undefined };
  const probe: Record<string, unknown> = {};
  const work = notes ? factsOf(bytes, notes) : undefined;
  if (work) probe.work = work.id === undefined ? {} : { id: work.id };
  else if (workSpan) probe.work = standIn(bytes[workSpan[0]] ?? 0);
  if (baseSpan) probe.baseRevision = valueAt(bytes, baseSpan);
  return { bytes, probe, work };
}

/** The facts of a stored work (its whole body); undefined when the body is no JSON object. */
export function scanStoredWork(body: Uint8Array): WorkFacts | undefined {
  try {
    const bytes = withoutBom(body);
    const { notes } = walked(bytes, Role.Work);
    return notes && factsOf(bytes, notes);
  } catch {
    return undefined;
  }
}
