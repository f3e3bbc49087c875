import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULT_MAX_TEXT, EpisodeScript, plainText, ShotPack, Work } from "../src/index";
import { aLine, aScene, aScript } from "./fixtures";

// The export writes each script text and prompt sheet straight from the raw JSON, while a record
// writes them from its own fields: both must give the same text whatever the fields hold.

const PROPERTY_TIMEOUT_MS = 30_000;

/** Any JSON leaf a service answer may put in a text or number field, long texts included. */
const leaf = fc.oneof(
  fc.string({ maxLength: 5 }),
  fc.constantFrom("", " ", "\n", "0x1F", " 12 ", "x".repeat(DEFAULT_MAX_TEXT + 1)),
  fc.integer({ min: -3, max: 99 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);

/** A record of `keys` whose members may each be left out. */
const someOf = (keys: readonly string[], value: fc.Arbitrary<unknown> = leaf) =>
  fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] });

/** A list, or now and then something that is not one, with a stray non-object member. */
const listOf = (member: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.array(fc.oneof(member, member, leaf), { maxLength: 3 }), leaf);

const line = someOf(["who", "line", "delivery"]);
const scene = fc
  .tuple(someOf(["beat", "slug", "action", "cameraNote"]), listOf(line))
  .map(([fields, dialogue]) => ({ ...fields, dialogue }));
const script = fc
  .tuple(someOf(["no", "title", "durationSec"]), listOf(scene))
  .map(([fields, scenes]) => ({ ...fields, scenes }));
const shot = someOf(["index", "beat", "seconds", "prompt", "dialogue"]);
const pack = fc
  .tuple(someOf(["no", "aspectRatio"]), listOf(shot))
  .map(([fields, shots]) => ({ ...fields, shots }));

describe("script text and prompt sheet from raw JSON", () => {
  it("the export gives exactly the records' texts for any field values", {
    timeout: PROPERTY_TIMEOUT_MS,
  }, () => {
    fc.assert(
      fc.property(script, pack, (rawScript, rawPack) => {
        const work = Work.fromJson({ title: "T", scripts: { "1": rawScript }, packs: { "1": rawPack } });
        const sheet = ShotPack.fromJson(rawPack);
        const texts = [EpisodeScript.fromJson(rawScript).toPlainText()];
        if (sheet.shots.length > 0) texts.push("", sheet.copyAllText);
        expect(work.exportText).toBe(plainText(["《T》", "", ...texts]));
      }),
      { numRuns: 400 },
    );
  });

  it("a record's text shows its edits as they stand, even past the reading limit", () => {
    const script = EpisodeScript.fromJson(aScript({ scenes: [aScene({ dialogue: [aLine()] })] }));
    const [scene] = script.scenes;
    const [spoken] = scene?.dialogue ?? [];
    if (!scene || !spoken) throw new Error("fixture has a scene with a line");
    const long = "长".repeat(DEFAULT_MAX_TEXT + 5);
    scene.action = long;
    spoken.who = "沈棠";
    expect(script.toPlainText().split("\n")).toContain(`动作：${long}`);
    expect(script.toPlainText().endsWith("沈棠（冷笑）：这份合同是假的。")).toBe(true);
  });
});
