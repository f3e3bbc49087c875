/*
 * Covers the small readers that turn an arbitrary JSON value into text, a whole number, an object
 * or a list without throwing. Unusable input gives a neutral value: empty text, the caller's
 * fallback, an empty object or an empty list. In the tables whose title is %s, the first cell only
 * names the case.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, jDef, jInt, jMap, jMaps, jStr, jStrs, ownValue } from "../src/index";

describe("jStr", () => {
  // Numbers print in plain digits: String(1e21) would give "1e+21", but the reader must write all
  // 22 digits. Text is never trimmed, and lists and objects come out as compact JSON.
  it.each([
    ["null", null, ""],
    ["absent", undefined, ""],
    ["a text, white space kept", "  甲 乙 ", "  甲 乙 "],
    ["an integer", 7, "7"],
    ["a whole number written 7.0 (indistinguishable from 7 once parsed)", JSON.parse("7.0"), "7"],
    ["a negative integer", -42, "-42"],
    ["minus zero", -0, "0"],
    ["a fraction", 12.5, "12.5"],
    ["a fraction in shortest round-trip form", 0.1 + 0.2, "0.30000000000000004"],
    ["a huge whole number in plain digits", 1e21, "1000000000000000000000"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["a list as JSON text", [1, "a"], '[1,"a"]'],
    ["an object as JSON text", { a: 1 }, '{"a":1}'],
  ])("%s", (_name, value, expected) => {
    expect(jStr(value)).toBe(expected);
  });

  // 剧 is one UTF-16 code unit, so the repeat count equals the length being cut. A limit of zero or
  // below gives empty text.
  it.each([
    [25, 20, 20],
    [20, 20, 20],
    [19, 20, 19],
    [5, 0, 0],
    [5, -3, 0],
  ])("a text of %i code units with max %i keeps %i", (length, max, kept) => {
    const text = "剧".repeat(length);
    expect(jStr(text, max)).toBe("剧".repeat(kept));
  });

  it("cuts at 100000 code units by default", () => {
    expect(jStr("a".repeat(100001))).toHaveLength(100000);
    expect(jStr("a".repeat(100000))).toHaveLength(100000);
  });

  it("never throws on values JSON cannot write", () => {
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, and the reader must answer with empty text
    // instead.
    cyclic.self = cyclic;
    expect(jStr(cyclic)).toBe("");
    expect(jStr(10n)).toBe("10");
    expect(jStr(Symbol("s"))).toBe("");
    expect(jStr(() => 1)).toBe("");
  });
});

describe("jInt", () => {
  // Numbers and texts follow different rules: the number 15.9 is cut toward zero to 15, but the
  // text "15.0" is refused and gives the fallback. Values beyond the safe integer range also give
  // the fallback rather than a rounded or clamped number.
  it.each([
    ["a text with spaces around", " 15 ", 0, 15],
    ["a signed text", "+15", 0, 15],
    ["a negative text", "-15", 0, -15],
    ["leading zeros", "007", 0, 7],
    ["a fractional text", "15.0", -1, -1],
    ["Chinese numerals", "十二", -1, -1],
    ["an empty text", "", 9, 9],
    ["the word true", "true", 9, 9],
    ["a boolean", true, 9, 9],
    ["a number", 15.9, 0, 15],
    ["a negative number toward zero", -2.5, 0, -2],
    ["a tiny negative number", -0.5, 3, 0],
    ["hexadecimal", "0x1F", 0, 31],
    ["hexadecimal, upper-case prefix", "0X1f", 0, 31],
    ["negative hexadecimal", "-0x1F", 0, -31],
    ["a bare 0x", "0x", 4, 4],
    ["null", null, 4, 4],
    ["absent", undefined, 4, 4],
    ["a list", [1], 4, 4],
    ["an object", { n: 1 }, 4, 4],
    ["infinity", Number.POSITIVE_INFINITY, 4, 4],
    ["NaN", Number.NaN, 4, 4],
    ["beyond the safe range as a number", 2 ** 53, 4, 4],
    ["beyond the safe range as text", "9007199254740993", 4, 4],
    ["the largest safe integer as text", "9007199254740991", 4, 9007199254740991],
    ["full-width digits", "１２", 4, 4],
  ])("%s", (_name, value, fallback, expected) => {
    // Object.is tells 0 from -0. Cutting -0.5 with Math.trunc gives -0, so that row demands a
    // plain 0.
    expect(Object.is(jInt(value, fallback), expected)).toBe(true);
  });

  it("defaults to 0", () => {
    expect(jInt("x")).toBe(0);
  });
});

describe("jDef", () => {
  // Only text that is empty after conversion takes the default. Three spaces are not empty, since
  // nothing is trimmed first.
  it.each([
    [null, "默认"],
    ["", "默认"],
    ["   ", "   "],
    ["甜宠", "甜宠"],
    [3, "3"],
  ])("%j gives %j", (value, expected) => {
    expect(jDef(value, "默认")).toBe(expected);
  });
});

describe("jMap, jMaps, jStrs", () => {
  it("jMap gives an object itself and a new empty object otherwise", () => {
    const object = { a: 1 };
    expect(jMap(object)).toBe(object);
    for (const other of [null, undefined, [1], "text", 3, true]) expect(jMap(other)).toEqual({});
    // Each call must return a fresh object; with a shared one, a caller adding a key would change
    // what later callers receive.
    expect(jMap(null)).not.toBe(jMap(null));
  });

  // Null and nested lists are dropped even though typeof calls them objects, while an empty object
  // is kept. The text "[]" is not parsed as JSON.
  it("jMaps keeps the objects of a list, in order", () => {
    const first = {};
    const second = { b: 2 };
    expect(jMaps([first, "text", null, [3], second])).toEqual([first, second]);
    expect(jMaps({ a: {} })).toEqual([]);
    expect(jMaps("[]")).toEqual([]);
  });

  // Null turns into empty text and is filtered out, and 3 becomes "3". A bare text is not wrapped
  // into a one-item list.
  it("jStrs keeps non-empty texts, untrimmed", () => {
    expect(jStrs([" 甲", null, "", 3, "x"])).toEqual([" 甲", "3", "x"]);
    expect(jStrs("甲")).toEqual([]);
    expect(jStrs(null)).toEqual([]);
  });

  it("isJsonObject and ownValue", () => {
    expect(isJsonObject({})).toBe(true);
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject(null)).toBe(false);
    expect(ownValue({ a: 1 }, "a")).toBe(1);
    // Every plain object inherits constructor, so ordinary indexing would return a function here;
    // only own keys may count.
    expect(ownValue({}, "constructor")).toBeUndefined();
  });
});
