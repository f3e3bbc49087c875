/*
 * Checks the byte scanner for pushed works against two slower references. The app's `Work` model
 * says what the card, id and edit time should be, and `readJsonBody` says which bodies are refused
 * and with which error. Generated works and damaged JSON texts go through the scanner and a
 * reference, and the results must agree. Fixed cases then pin down repeated keys, depth, byte
 * order marks and large works.
 */
import { Work } from "@vorela/model";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppError } from "../../src/errors";
import { readJsonBody } from "../../src/json/read_body";
import { scanSave, scanStoredWork } from "../../src/works/pushed_work";
import { aLargeWork, aWork } from "../fixtures/work";

/** The error code a reading refuses with, or "ok". */
function outcome(read: () => unknown): string {
  try {
    read();
    return "ok";
  } catch (error) {
    // Code and message are joined so that comparing two outcomes compares both. Anything other
    // than an AppError is rethrown, so a crash in a reader fails the test instead of counting as a
    // refusal.
    if (error instanceof AppError) return `${error.code} ${error.message}`;
    throw error;
  }
}

/** The card as the app's own model reads the work. */
function modelCard(work: unknown) {
  const w = Work.fromJson(work);
  const bible = (work as { bible?: unknown }).bible;
  // Only an object with at least one key counts as a bible: `{}`, `[]`, null and a string all give
  // false.
  const hasBible =
    typeof bible === "object" && bible !== null && !Array.isArray(bible) && Object.keys(bible).length > 0;
  return {
    title: w.title,
    episodes: w.episodeCount,
    scripts: w.scriptCount,
    shots: w.shotCount,
    hasBible,
  };
}

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Yields a fitting value, arbitrary JSON or undefined. JSON.stringify drops undefined members, so
 * those keys are missing from the text.
 */
const member = <T>(value: fc.Arbitrary<T>) => fc.option(fc.oneof(value, anyJson), { nil: undefined });
/** Works shaped like the app's, with members of the wrong type now and then. */
const works = fc
  .record(
    {
      id: member(fc.string({ minLength: 1, maxLength: 20 })),
      // Any code units: control characters and lone surrogates travel escaped.
      title: member(fc.string({ unit: "binary" })),
      createdAt: member(fc.oneof(fc.integer(), fc.integer().map(String), fc.double())),
      bible: member(
        fc.record(
          { title: fc.string(), episodes: fc.oneof(fc.nat(100), fc.nat(100).map(String)) },
          { requiredKeys: [] },
        ),
      ),
      outline: member(fc.record({ episodes: fc.array(anyJson, { maxLength: 5 }) }, { requiredKeys: [] })),
      scripts: member(fc.dictionary(fc.string({ maxLength: 3 }), anyJson, { maxKeys: 5 })),
      packs: member(
        fc.dictionary(
          fc.string({ maxLength: 3 }),
          fc.oneof(
            fc.record(
              { shots: fc.oneof(fc.array(anyJson, { maxLength: 4 }), anyJson) },
              { requiredKeys: [] },
            ),
            anyJson,
          ),
          { maxKeys: 4 },
        ),
      ),
    },
    { requiredKeys: [] },
  )
  // Refused by every reading, as the general reader does (tested below).
  .filter((work) => !JSON.stringify(work).includes('"__proto__"'));

describe("reading a pushed work in one pass", () => {
  it("finds the card, id and edit time the app's model reads, for any work", () => {
    fc.assert(
      fc.property(works, fc.option(fc.nat(), { nil: undefined }), (work, base) => {
        // The optional baseRevision comes first and so shifts the work: its span starts at byte 8
        // after `{"work":`, but at byte 25 after `{"baseRevision":5,"work":`.
        const text = JSON.stringify(base === undefined ? { work } : { baseRevision: base, work });
        const bytes = Buffer.from(text);
        // The work as the app would read it back (JSON has no -0, for one).
        const sent = (JSON.parse(text) as { work: typeof work }).work;
        const { probe, work: facts } = scanSave(bytes);
        expect(facts?.card).toEqual(modelCard(sent));
        expect(facts?.createdAt).toBe(Work.fromJson(sent).createdAt);
        // The id is compared as sent, whatever its JSON type, since the generator also puts
        // numbers, lists or null there.
        expect(facts?.id).toEqual(sent.id);
        // The span counts bytes, not characters, which matters once a title is not ASCII. The
        // fallback [0, 0] gives an empty text, which no work serializes to, so missing facts fail
        // here.
        expect(bytes.subarray(...(facts?.span ?? [0, 0])).toString()).toBe(JSON.stringify(work));
        expect(probe).toEqual({
          work: sent.id === undefined ? {} : { id: sent.id },
          ...(base === undefined ? {} : { baseRevision: base }),
        });
      }),
      { numRuns: 1000 },
    );
  });

  it("reads a stored work's body the same way", () => {
    fc.assert(
      fc.property(works, (work) => {
        // A stored body is the bare work, without the `work` wrapper of a save.
        expect(scanStoredWork(Buffer.from(JSON.stringify(work)))?.card).toEqual(modelCard(work));
      }),
      { numRuns: 200 },
    );
  });

  it("takes the last of repeated keys, as JSON.parse does", () => {
    const text =
      '{"work":{"id":"x","title":"一","scripts":{"1":{},"1":{},"2":{}},"title":"二","packs":{"1":{"shots":[1,2,3]},"1":{"shots":[1]}},' +
      '"outline":{"episodes":[1,2]},"outline":{"episodes":"x"},"bible":{"episodes":"7"}},"work":{"id":"y","title":"三"}}';
    // The second `work` replaces the first as a whole, giving id "y" and title "三".
    const { work } = scanSave(Buffer.from(text));
    expect(work?.id).toBe("y");
    expect(work?.card.title).toBe("三");
    // Cuts out the first work: 8 is the length of `{"work":`, and the end is the comma before the
    // second one.
    const inner = JSON.parse(text.slice(8, text.indexOf(',"work":{"id":"y"')));
    expect(scanStoredWork(Buffer.from(JSON.stringify(inner)))?.card).toEqual(modelCard(inner));
    // The later pack "1" has one shot and replaces the one with three, so shots is 1. Scripts "1"
    // and "2" count once each, and the bible's text "7" reads as 7 episodes.
    expect(modelCard(inner)).toEqual({ title: "二", episodes: 7, scripts: 2, shots: 1, hasBible: true });
  });

  it("refuses exactly what the general body reader refuses, with the same error", () => {
    const mutated = fc
      .tuple(
        fc.json({ maxDepth: 4 }),
        fc.nat(),
        fc.constantFrom("", "{", "}", "[", "]", ",", ":", '"', "\\", "\u0001", "1", "-", "e", ".", " ", "n"),
      )
      .map(([text, at, piece]) => {
        // The position may be the very end of the text. An even `at` inserts the piece and an odd
        // one replaces a character: on `[]` with a comma, 4 gives `[,]` and 1 gives `[,`. An empty
        // piece with an odd `at` deletes.
        const i = at % (text.length + 1);
        return `${text.slice(0, i)}${piece}${text.slice(i + (at % 2))}`;
      });
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated), (text) => {
        const bytes = Buffer.from(text);
        // Texts that stay valid are compared too: both readers must then say "ok", even when the
        // body holds no work at all.
        const general = outcome(() => readJsonBody(bytes));
        expect(outcome(() => scanSave(bytes))).toBe(general);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a __proto__ key deep inside", '{"work":{"id":"a","bible":{"x":[{"__proto__":{}}]}}}', "INVALID_JSON"],
    ["an escaped __proto__ key", '{"work":{"id":"a","\\u005f_proto__":1}}', "INVALID_JSON"],
    ["a raw control character in a text", '{"work":{"id":"a\u0001"}}', "INVALID_JSON"],
    ["a trailing comma", '{"work":{"id":"a",}}', "INVALID_JSON"],
    ["a leading zero", '{"work":{"id":"a","n":01}}', "INVALID_JSON"],
    ["a second value", '{"work":{"id":"a"}} {}', "INVALID_JSON"],
    ["depth 65", `${"[".repeat(65)}${"]".repeat(65)}`, "INVALID_REQUEST"],
    ["depth 65, unclosed", `{"work":${"[".repeat(70)}`, "INVALID_REQUEST"],
  ])("refuses %s", (_case, text, code) => {
    // The space after the code matches the one `outcome` puts before the message, so a longer code
    // with the same beginning would not pass.
    expect(outcome(() => scanSave(Buffer.from(text)))).toMatch(new RegExp(`^${code} `));
    expect(outcome(() => readJsonBody(Buffer.from(text)))).toMatch(new RegExp(`^${code} `));
  });

  it("takes a body with a byte order mark, and reads white space alone as no body", () => {
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"work":{"id":"a"}}')]);
    const read = scanSave(bom);
    expect(read.work?.id).toBe("a");
    // The span is applied to the bytes the scan returns, not to the input with its mark, because
    // the offsets belong to those.
    expect(read.bytes.subarray(...(read.work?.span ?? [0, 0])).toString()).toBe('{"id":"a"}');
    // U+3000 is not JSON white space, yet a body of nothing else still counts as empty.
    expect(scanSave(Buffer.from(" \n\u3000")).probe).toBeUndefined();
  });

  it("reads a large work's card", () => {
    const work = aLargeWork(300_000);
    expect(scanSave(Buffer.from(JSON.stringify({ work }))).work?.card).toEqual(modelCard(work));
    // Spelled out by hand, so this card does not rest on the model's reading.
    expect(scanSave(Buffer.from(JSON.stringify({ work: aWork() }))).work?.card).toEqual({
      title: "假千金归来",
      episodes: 0,
      scripts: 0,
      shots: 0,
      hasBible: true,
    });
  });
});
