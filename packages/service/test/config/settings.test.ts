/*
 * Exercises readSettings and the Setting builders on a made-up schema with one setting of each
 * kind. Texts are trimmed, blanks give way to defaults, and the rest is converted and checked
 * against the schema.
 */
import { Type } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { ConfigError, readSettings, Setting } from "../../src/config/settings";

const Schema = Type.Object({
  NAME: Setting.text("fallback", { pattern: "^[a-z]+$", must: "be lowercase letters" }),
  COUNT: Setting.whole(3, 1, 9),
  ON: Setting.flag(false),
  MODE: Setting.oneOf(["a", "b"], "a", { must: 'be "a" or "b"' }),
  ITEMS: Setting.list(Type.String({ minLength: 2, message: "ITEMS: every item needs two letters" }), {
    minItems: 1,
    message: "ITEMS must hold an item",
  }),
  LATER: Type.Optional(Type.String()),
  NEEDED: Setting.required({ message: "NEEDED is needed" }),
});

/**
 * ITEMS and NEEDED have no default, so every case has to supply them.
 */
const given = { ITEMS: "xy", NEEDED: "yes" };

describe("readSettings", () => {
  it("trims every value and fills what is unset or empty from its default", () => {
    // LATER is optional without a default, so it is not among the expected values.
    expect(readSettings(Schema, { ...given, NAME: "  ", COUNT: "", NEEDED: " yes " })).toEqual({
      NAME: "fallback",
      COUNT: 3,
      ON: false,
      MODE: "a",
      ITEMS: ["xy"],
      NEEDED: "yes",
    });
  });

  it.each([
    [{ NAME: " abc " }, { NAME: "abc" }],
    [{ COUNT: "9" }, { COUNT: 9 }],
    [{ ON: " Yes " }, { ON: true }],
    [{ ON: "off" }, { ON: false }],
    [{ MODE: "b" }, { MODE: "b" }],
    [{ ITEMS: " xy , ,zw," }, { ITEMS: ["xy", "zw"] }],
    [{ LATER: " x " }, { LATER: "x" }],
  ])("reads %o", (env, expected) => {
    expect(readSettings(Schema, { ...given, ...env })).toMatchObject(expected);
  });

  // "5.0" and "+5" equal a number in range but are refused for their spelling. Flags are
  // lowercased before the check, so the message quotes "maybe"; other values are quoted as given.
  it.each([
    [{ NAME: "ABC" }, 'NAME must be lowercase letters, got "ABC"'],
    [{ COUNT: "10" }, 'COUNT must be a whole number from 1 to 9, got "10"'],
    [{ COUNT: "5.0" }, 'COUNT must be a whole number from 1 to 9, got "5.0"'],
    [{ COUNT: "+5" }, 'COUNT must be a whole number from 1 to 9, got "+5"'],
    [{ ON: "Maybe" }, 'ON must be true or false, got "maybe"'],
    [{ MODE: "c" }, 'MODE must be "a" or "b", got "c"'],
    [{ ITEMS: "xy,z" }, "ITEMS: every item needs two letters"],
    [{ ITEMS: " , " }, "ITEMS must hold an item"],
    [{ NEEDED: " " }, "NEEDED is needed"],
  ])("refuses %o", (env, message) => {
    // A function, since each expectation must run the read itself to catch its error.
    const read = () => readSettings(Schema, { ...given, ...env });
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
  });

  it("names the first refused setting in the schema's order", () => {
    // MODE comes first in the input but NAME first in the schema; the anchored pattern shows which
    // one is reported.
    expect(() => readSettings(Schema, { ...given, MODE: "c", NAME: "ABC" })).toThrow(/^NAME /);
  });
});
