/*
 * Compares headingOf with a regular expression on seeded random lines, then gives parseScript one
 * very long line.
 */
import { describe, expect, it } from "vitest";
import { headingOf } from "../../src/writer/craft/heading";
import { Rng } from "../../src/writer/craft/random";
import { parseScript } from "../../src/writer/offline/rewrite";

const HEADING = /^【([^｜】]*)｜?([^】]*)】$/;

describe("reading a script text back", () => {
  it("reads headings exactly as the heading pattern does", () => {
    const rng = Rng.from({ headings: 1 });
    const pieces = ["【", "】", "｜", "钩子", "客厅", "，"];
    for (let i = 0; i < 3000; i++) {
      const line = Array.from({ length: rng.int(0, 8) }, () => rng.pick(pieces)).join("");
      const m = HEADING.exec(line);
      // The slug may contain further bars: 【钩子｜｜客厅】 gives beat 钩子 and slug ｜客厅.
      expect(headingOf(line), line).toEqual(m ? { beat: m[1] ?? "", slug: m[2] ?? "" } : undefined);
    }
  });

  it("reads a long line that opens like a heading but is none in one pass", () => {
    // Rescanning two million characters from each bracket would exceed the test timeout.
    const line = "【，".repeat(1_000_000);
    expect(parseScript(line).blocks).toMatchObject([{ heading: "", other: [line] }]);
  });
});
