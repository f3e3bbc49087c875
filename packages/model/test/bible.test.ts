/*
 * Checks how the bible records turn loose JSON into fixed forms and back, and how `copyWith`
 * derives a new record from an old one. `isRefImageKey` comes first because the cards rest on it:
 * reading, `copyWith` and the constructor all reduce `refImages` to at most one valid key. The
 * bible tests then cover defaults, key order and skipped members for the cards nested inside it.
 * The last group covers numbering of user-added reference names. Apart from the two key constants,
 * each test builds its own records, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CharacterCard,
  isRefImageKey,
  LocationCard,
  nextUserRefName,
  SeasonBeat,
  StoryBible,
} from "../src/index";

const KEY_A = "draws/out/a1.png";
const KEY_B = "draws/out/b/2.webp";

describe("isRefImageKey", () => {
  // The length limit counts the prefix too: "draws/out/" is 10 characters, so 190 more make
  // exactly 200 and 191 tip over. Dots are allowed one at a time, as in "0.9", but two in a row
  // fail even inside a file name.
  it.each([
    ["a plain key", KEY_A, true],
    ["nested folders and every allowed character", "draws/out/A-z_0.9/x-y.jpg", true],
    ["exactly 200 characters", `draws/out/${"a".repeat(190)}`, true],
    ["201 characters", `draws/out/${"a".repeat(191)}`, false],
    ["only the prefix", "draws/out/", false],
    ["a space", "draws/out/a b.png", false],
    ["a Chinese character", "draws/out/甲.png", false],
    ["a backslash", "draws/out/a\\b.png", false],
    ["two dots", "draws/out/a..png", false],
    ["a climb out", "draws/out/../secret", false],
    ["another prefix", "draws/in/a.png", false],
    ["upper-case prefix", "DRAWS/OUT/a.png", false],
    ["a web address", "https://example.com/draws/out/a.png", false],
    ["a trailing line break", "draws/out/a.png\n", false],
  ])("%s", (_name, key, valid) => {
    expect(isRefImageKey(key)).toBe(valid);
  });
});

describe("CharacterCard", () => {
  it("writes nine keys in order with empty defaults", () => {
    // Comparing entries rather than objects makes key order part of the check, since `toEqual` on
    // two objects ignores it.
    expect(Object.entries(CharacterCard.fromJson({}).toJson())).toEqual([
      ["refName", ""],
      ["name", ""],
      ["role", ""],
      ["appearance", ""],
      ["costume", ""],
      ["personality", ""],
      ["goal", ""],
      ["speech", ""],
      ["refImages", []],
    ]);
  });

  // The first valid key wins, not the first entry: the web address is passed over, `KEY_A` is
  // kept, and `KEY_B` is dropped although it is valid. A bare string is not wrapped into a list,
  // so even a valid key given that way is lost.
  it.each([
    ["keeps the first valid key only", ["https://x/y.png", KEY_A, KEY_B, "draws/out/../z"], [KEY_A]],
    ["drops every invalid key", ["draws/out/", "", null], []],
    ["reads a single text as no key", KEY_A, []],
  ])("refImages %s", (_name, refImages, expected) => {
    expect(CharacterCard.fromJson({ refImages }).refImages).toEqual(expected);
  });

  it("copyWith a new name keeps the reference image and refName", () => {
    const card = CharacterCard.fromJson({ refName: "LIN", name: "林晚", goal: "复仇", refImages: [KEY_A] });
    const renamed = card.copyWith({ name: "沈棠" });
    expect(renamed.toJson()).toEqual({ ...card.toJson(), name: "沈棠" });
  });

  it("copyWith new reference images applies the rule", () => {
    const card = CharacterCard.fromJson({ name: "林晚", refImages: [KEY_A] });
    // The new list replaces the old one before the rule runs, so `KEY_A`, already on the card,
    // gets no preference over `KEY_B`.
    expect(card.copyWith({ refImages: [KEY_B, KEY_A, "draws/out/c.png"] }).refImages).toEqual([KEY_B]);
    // A list with no valid key clears the image instead of falling back to the one the card had.
    expect(card.copyWith({ refImages: ["bad key"] }).refImages).toEqual([]);
    expect(card.copyWith({ refImages: [KEY_B] }).name).toBe("林晚");
  });

  it("the constructor applies the rule too", () => {
    expect(new CharacterCard({ refImages: ["x", KEY_B, KEY_A] }).refImages).toEqual([KEY_B]);
  });
});

describe("LocationCard", () => {
  it("reads and writes four keys in order", () => {
    // The input keys are deliberately out of order, which shows that the written order comes from
    // the record and not from the source object.
    const card = LocationCard.fromJson({
      anchor: "冷白灯",
      refImages: [KEY_A, KEY_B],
      name: "医院走廊",
      refName: "ER",
    });
    expect(Object.entries(card.toJson())).toEqual([
      ["refName", "ER"],
      ["name", "医院走廊"],
      ["anchor", "冷白灯"],
      ["refImages", [KEY_A]],
    ]);
  });

  it("copyWith replaces the reference image through the rule", () => {
    const card = LocationCard.fromJson({ refName: "ER", refImages: [KEY_A] });
    expect(card.copyWith({ refImages: ["nope", KEY_B] }).toJson()).toEqual({
      ...card.toJson(),
      refImages: [KEY_B],
    });
  });
});

describe("StoryBible", () => {
  // Null and empty titles count as missing, so the placeholder title replaces them as well.
  it.each([
    ["without a title", {}],
    ["with an empty title", { title: "" }],
    ["with a null title", { title: null }],
  ])("reads %s as 未命名短剧 with version 1, 12 episodes of 90 s", (_name, json) => {
    const bible = StoryBible.fromJson(json);
    expect([bible.title, bible.version, bible.episodes, bible.episodeSeconds]).toEqual([
      "未命名短剧",
      1,
      12,
      90,
    ]);
  });

  it("writes eighteen keys in order", () => {
    // Reading `{}` shows that every key is written even when nothing was given; none is left out
    // for being empty.
    expect(Object.keys(StoryBible.fromJson({}).toJson())).toEqual([
      "version",
      "title",
      "logline",
      "genre",
      "trope",
      "tone",
      "audience",
      "episodes",
      "episodeSeconds",
      "world",
      "mainline",
      "seasonArc",
      "characters",
      "locations",
      "hookPrinciple",
      "premise",
      "taboo",
      "createdAt",
    ]);
  });

  it("reads characters given as an object as an empty cast and skips non-object members", () => {
    // An object in place of the list is not searched for cards, so the one named "x" inside it is
    // ignored.
    expect(StoryBible.fromJson({ characters: { a: { name: "x" } } }).characters).toEqual([]);
    // Bad members are skipped one by one and do not spoil the list. An array counts as a
    // non-object here, which is why `[]` among the locations yields no blank card.
    const bible = StoryBible.fromJson({
      characters: ["林晚", { name: "林晚" }, null],
      seasonArc: [{ range: "1-3", beat: "入局" }, 3],
      locations: [[], { name: "天台" }],
    });
    expect(bible.characters.map((c) => c.name)).toEqual(["林晚"]);
    expect(bible.seasonArc).toEqual([new SeasonBeat({ range: "1-3", beat: "入局" })]);
    expect(bible.locations.map((l) => l.name)).toEqual(["天台"]);
  });

  it("copyWith a new cast keeps title, createdAt, version and locations", () => {
    const bible = StoryBible.fromJson({
      version: 3,
      title: "零点急诊室",
      createdAt: "20260305090700",
      characters: [{ name: "林晚" }],
      locations: [{ name: "急诊大厅" }],
    });
    const recast = bible.copyWith({ characters: [new CharacterCard({ name: "沈棠" })] });
    // Spreading the old JSON and overriding one key proves that every other field came through
    // unchanged, not just those the test name lists.
    expect(recast.toJson()).toEqual({
      ...bible.toJson(),
      characters: [new CharacterCard({ name: "沈棠" }).toJson()],
    });
    expect(bible.copyWith({}).toJson()).toEqual(bible.toJson());
    // An empty list is a real new value and removes all locations, whereas leaving the key out, as
    // in the line above, keeps them.
    expect(bible.copyWith({ locations: [] }).locations).toEqual([]);
  });

  // Unlike `Work`, which holds its members raw, this record drops keys it does not know. Passing
  // stored JSON through it and saving the result therefore loses them.
  it("round-trips, dropping unknown keys and invalid reference keys", () => {
    const bible = StoryBible.fromJson({
      title: "假千金归来",
      episodes: "15",
      extra: { kept: false },
      characters: [{ refName: "A", refImages: ["bad", KEY_A], unknown: 1 }],
    });
    const json = bible.toJson();
    expect(json).not.toHaveProperty("extra");
    expect((json.characters as unknown[])[0]).toEqual({
      ...new CharacterCard({ refName: "A" }).toJson(),
      refImages: [KEY_A],
    });
    // A second pass changes nothing: the first read has already settled every value, such as the
    // text "15" becoming the number 15.
    expect(StoryBible.fromJson(json).toJson()).toEqual(json);
    expect(json.episodes).toBe(15);
  });
});

describe("nextUserRefName", () => {
  const cards = (...refNames: string[]) => refNames.map((refName) => ({ refName }));
  // The search starts at the cast size plus one and moves up past taken names. Three cards start
  // at USER_4, which is taken, giving USER_5. Two cards start at USER_3, so the free USER_2 is not
  // filled.
  it.each([
    ["an empty cast", cards(), "USER_1"],
    ["counts from the cast size plus one", cards("LEAD", "RIVAL", "ALLY", "ELDER"), "USER_5"],
    ["skips numbers already taken", cards("LEAD", "USER_3", "USER_4"), "USER_5"],
    ["ignores lower numbers", cards("USER_1", "B"), "USER_3"],
  ])("%s", (_name, cast, expected) => {
    expect(nextUserRefName(cast)).toBe(expected);
  });
});
