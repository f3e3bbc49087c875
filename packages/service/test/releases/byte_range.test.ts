/*
 * Pins how `byteSpan` reads a Range header against a file's size: an inclusive start and end,
 * "whole" when the header is passed over, or "unsatisfiable".
 */
import { describe, expect, it } from "vitest";
import { byteSpan } from "../../src/releases/byte_range";

describe("the part of an installer a Range header asks for", () => {
  // Positions count from 0, so the last of 100 bytes is 99: "90-500" is clamped to 99, and the
  // suffix "-5" starts at 100 - 5 = 95.
  it.each([
    ["bytes=0-3", { start: 0, end: 3 }],
    ["bytes=10-", { start: 10, end: 99 }],
    ["bytes=90-500", { start: 90, end: 99 }],
    ["bytes=-5", { start: 95, end: 99 }],
    ["bytes=-500", { start: 0, end: 99 }],
  ])("reads %s of 100 bytes", (header, span) => {
    expect(byteSpan(header, 100)).toEqual(span);
  });

  it.each([[undefined], ["bytes=5-2"], ["bytes=0-1,5-6"], ["items=0-1"], ["bytes=-"]])(
    "sends the whole file for %s",
    (header) => {
      expect(byteSpan(header, 100)).toBe("whole");
    },
  );

  it.each([["bytes=100-"], ["bytes=-0"], ["bytes=500-600"]])("cannot satisfy %s", (header) => {
    expect(byteSpan(header, 100)).toBe("unsatisfiable");
  });

  it("cannot satisfy any range of an empty file", () => {
    expect(byteSpan("bytes=-1", 0)).toBe("unsatisfiable");
    expect(byteSpan("bytes=0-", 0)).toBe("unsatisfiable");
  });
});
