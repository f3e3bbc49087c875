/*
 * Checks which differences between two works count as a change of content. Each table row pairs a
 * variation of one base work with the expected verdict, and a loop turns the rows into tests. Save
 * time and key order are ignored, while the order of the characters counts.
 */
import { Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { sameContent } from "../../src/services/same_content";

const LIN = { refName: "CHAR_01", name: "林晚" };
const SHEN = { refName: "CHAR_02", name: "沈舟" };
const BIBLE = { title: "剧", characters: [LIN, SHEN] };

/**
 * props is spread last and replaces a default whole, so a row that passes bible must give both
 * title and characters.
 */
function work(props: Partial<ConstructorParameters<typeof Work>[0]> = {}): Work {
  return new Work({ id: "w", title: "剧", createdAt: 100, bible: BIBLE, lastEpisode: 1, ...props });
}

describe("sameContent", () => {
  const cases: readonly [string, Work, boolean][] = [
    ["another save time", work({ createdAt: 999 }), true],
    [
      "keys in another order, at any depth",
      work({ bible: { characters: [{ name: "林晚", refName: "CHAR_01" }, SHEN], title: "剧" } }),
      true,
    ],
    ["another title", work({ title: "新剧" }), false],
    ["another place in the series", work({ lastEpisode: 2 }), false],
    ["a script more", work({ scripts: { "1": { no: 1 } } }), false],
    ["the characters in another order", work({ bible: { title: "剧", characters: [SHEN, LIN] } }), false],
    ["another id", work({ id: "v" }), false],
  ];
  for (const [name, other, same] of cases) {
    it(`${name}: ${same ? "the same" : "not the same"}`, () => {
      expect(sameContent(work(), other)).toBe(same);
      // Asked both ways round: a comparison that walks only its first argument's keys could miss a
      // script present only in the second.
      expect(sameContent(other, work())).toBe(same);
    });
  }
});
