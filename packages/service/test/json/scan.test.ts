/*
 * Tests two scanners that work on raw JSON bytes: one finds where a top-level member's value
 * starts and ends, the other tells whether brackets nest beyond a limit. Their tables concentrate
 * on strings, escapes and multi-byte text, where counting brackets naively goes wrong.
 */
import { describe, expect, it } from "vitest";
import { memberSpan, nestsDeeperThan } from "../../src/json/scan";

const bytes = (text: string) => Buffer.from(text);
const value = (text: string, key: string) => {
  const span = memberSpan(bytes(text), key);
  // The span counts bytes, so the buffer is sliced and not the string: 剧 is one character but
  // three bytes.
  return span && bytes(text).subarray(span[0], span[1]).toString();
};

describe("memberSpan", () => {
  it.each([
    ['{"work":{"id":"a"}}', '{"id":"a"}'],
    [' { "a" : 1 , "work" :\t{ "id" : "a" } \n} ', '{ "id" : "a" }'],
    ['{"x":"}{,\\"work\\":1","work":[1,{"b":"]"}]}', '[1,{"b":"]"}]'],
    ['{"work":{"id":"first"},"work":{"id":"last"}}', '{"id":"last"}'],
    ['{"\\u0077ork":{"id":"escaped key"}}', '{"id":"escaped key"}'],
    ['{"work":"a \\\\"}', '"a \\\\"'],
    ['{"剧":{"work":1},"work":{"标题":"短剧😀"}}', '{"标题":"短剧😀"}'],
    ['{"a\\"work":1,"work":"b"}', '"b"'],
    ['{"work":[[]],"list":[{"work":0}]}', "[[]]"],
  ])("finds the value of work in %s", (text, expected) => {
    expect(value(text, "work")).toBe(expected);
    // `JSON.parse` is the reference, including for duplicate keys, where the last one wins.
    expect(JSON.parse(expected)).toEqual(JSON.parse(text).work);
  });

  it.each([["[1]"], ['{"other":1}'], ['"work"'], ["{}"], ['[{"work":1}]'], ['{"\\x":1,"work"']])(
    "finds nothing in %s",
    (text) => {
      expect(memberSpan(bytes(text), "work")).toBeUndefined();
    },
  );
});

describe("nestsDeeperThan", () => {
  // The limit itself is allowed: three open brackets pass a limit of 3 and four exceed it.
  // Brackets inside strings do not count.
  it.each([
    ["[[[]]]", 3, false],
    ["[[[[]]]]", 3, true],
    ['{"a":"[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['[{"a":[{}]}]', 3, true],
    // A quote after an even run of backslashes closes its string, after an odd one it does not.
    ['["\\\\",[[[]]]]', 3, true],
    ['["\\\\\\"[[[["]', 1, false],
    ['["短剧😀",["【钩子】"]]', 1, true],
    ['{"a":"unterminated [[[', 1, false],
  ])("%s deeper than %i: %s", (text, limit, expected) => {
    expect(nestsDeeperThan(bytes(text), limit)).toBe(expected);
  });
});
