/*
 * Feeds random JSON to the records' readers and checks what must hold for any input: reading does
 * not throw, the written form is plain JSON, and reading that form again changes nothing. The
 * values come mostly from `anyInput`, which mixes arbitrary JSON with trees keyed by the records'
 * own names, so nested readers are reached too. Further properties compare the work's export with
 * the separate text writers and limit the reference keys a card may hold.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CharacterCard,
  ContinuityLedger,
  DialogueLine,
  EpisodeOutline,
  EpisodeScript,
  type JsonMap,
  LocationCard,
  Outline,
  PaceBeat,
  ProjectAutoFix,
  ProjectBundle,
  ProjectInput,
  plainText,
  Scene,
  ScreenplayMeta,
  ScreenplayTemplate,
  SeasonBeat,
  Shot,
  ShotPack,
  StoryBible,
  Work,
} from "../src/index";

// Arbitrary JSON rarely hits a record's own keys, so besides plain `fc.jsonValue()` the inputs
// are trees of objects whose keys come from the records' vocabulary and whose leaves are any JSON.
const VOCABULARY = [
  ...new Set([
    ...Object.keys(new StoryBible().toJson()),
    ...Object.keys(new CharacterCard().toJson()),
    ...Object.keys(new ScreenplayTemplate().toJson()),
    ...Object.keys(new ProjectInput({ templateId: "t" }).toJson()),
    ...Object.keys(new EpisodeOutline().toJson()),
    ...Object.keys(new Scene().toJson()),
    ...Object.keys(new ShotPack().toJson()),
    ...Object.keys(new Shot().toJson()),
    ...Object.keys(new Work().toJson()),
    ...Object.keys(new ContinuityLedger().toJson()),
    ...[
      "ledger",
      "ref",
      "name",
      "where",
      "hurt",
      "gone",
      "dead",
      "since",
      "knownBy",
      "holder",
      "kind",
      "text",
    ],
    ...["openedIn", "settledIn", "event", "due", "heldIn", "secret", "object", "bond", "a", "b", "promise"],
    ...["seed", "range", "beat", "anchor", "who", "line", "delivery", "window", "rule", "tropes", "pace"],
    ...["project", "validation", "ok", "errors", "stats", "shotsTotal", "_autoFixes", "from", "to", "assets"],
    ...["1", "2", "10", "01", "__proto__", "constructor"],
  ]),
];

/**
 * `tree` and `object` refer to each other, so `letrec` ties them by name, while `depthSize` and
 * the length limits keep the recursion small. The leaves include number-like texts such as "0x1F"
 * and " 12 ", and -0, which `toEqual` tells apart from 0.
 */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom("draws/out/a.png", "0x1F", " 12 ", "", "true", 7, 7.5, -0, null),
    tie("object"),
    fc.array(tie("object"), { maxLength: 4 }),
  ),
  object: fc.dictionary(fc.constantFrom(...VOCABULARY), tie("tree"), { maxKeys: 10 }),
}));

const anyInput = fc.oneof(fc.jsonValue(), tree);

/** Generous: hundreds of runs each, on a machine that may be busy with other suites. */
const PROPERTY_TIMEOUT_MS = 30_000;

/** True when `value` is made only of what JSON text can hold (no undefined, NaN, class instance). */
function isPlainJson(value: unknown): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  // NaN and the infinities turn into null in JSON text, so they must not count as plain numbers.
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlainJson);
  if (typeof value !== "object") return false;
  // A Map or Set has no own enumerable values and would pass the last check as an empty object;
  // the prototype test rejects it first.
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(value).every(isPlainJson);
}

/**
 * The least the round trip needs of a record: a reader that accepts any value, and `toJson` on
 * what it returns.
 */
interface RecordKind {
  readonly name: string;
  read(value: unknown): { toJson(): JsonMap };
}

/**
 * Each reader is wrapped in an arrow so that the static method is still called on its class.
 * `ProjectBundle` is read through `fromResponse`, so the random value is placed under `project`.
 */
const RECORDS: readonly RecordKind[] = [
  { name: "ProjectInput", read: (v) => ProjectInput.fromJson(v) },
  { name: "ScreenplayTemplate", read: (v) => ScreenplayTemplate.fromJson(v) },
  { name: "StoryBible", read: (v) => StoryBible.fromJson(v) },
  { name: "CharacterCard", read: (v) => CharacterCard.fromJson(v) },
  { name: "LocationCard", read: (v) => LocationCard.fromJson(v) },
  { name: "SeasonBeat", read: (v) => SeasonBeat.fromJson(v) },
  { name: "Outline", read: (v) => Outline.fromJson(v) },
  { name: "EpisodeOutline", read: (v) => EpisodeOutline.fromJson(v) },
  { name: "EpisodeScript", read: (v) => EpisodeScript.fromJson(v) },
  { name: "Scene", read: (v) => Scene.fromJson(v) },
  { name: "DialogueLine", read: (v) => DialogueLine.fromJson(v) },
  { name: "ShotPack", read: (v) => ShotPack.fromJson(v) },
  { name: "Shot", read: (v) => Shot.fromJson(v) },
  { name: "Work", read: (v) => Work.fromJson(v) },
  { name: "ContinuityLedger", read: (v) => ContinuityLedger.fromJson(v) },
  { name: "ProjectAutoFix", read: (v) => ProjectAutoFix.fromJson(v) },
  { name: "ProjectBundle", read: (v) => ProjectBundle.fromResponse({ project: v }) },
];

describe.each(RECORDS)("$name", ({ read }) => {
  it("reads any JSON value and writes it back to an equal record", { timeout: PROPERTY_TIMEOUT_MS }, () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        const json = read(value).toJson();
        // This check comes first because `toEqual` treats an undefined member as absent and would
        // let it through.
        expect(isPlainJson(json)).toBe(true);
        // The first read may fill in defaults or drop keys, so the second written form is compared
        // with the first one, not with `value`.
        expect(read(json).toJson()).toEqual(json);
      }),
      { numRuns: 300 },
    );
  });
});

describe("derived values and plain texts", () => {
  it("never fail on any input", { timeout: PROPERTY_TIMEOUT_MS }, () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        const work = Work.fromJson(value);
        for (const text of [work.summary, work.exportText, work.dateLabel])
          expect(typeof text).toBe("string");
        // NaN compares false with everything, so a count that became NaN fails here just as a
        // negative sum does.
        expect(work.episodeCount + work.scriptCount + work.shotCount).toBeGreaterThanOrEqual(0);
        // The results of these three are not looked at; evaluating them is the test, since a throw
        // inside one fails the property.
        work.inputValue;
        work.scriptOf(1);
        work.packOf(10);
        // Without a ledger the `?? []` makes this line hold by itself, so the next one reads the
        // same value directly as a ledger.
        expect(Array.isArray(work.ledgerValue?.plainLines ?? [])).toBe(true);
        expect(ContinuityLedger.fromJson(value).plainLines.every((l) => typeof l === "string")).toBe(true);
        // Without the `m` flag, `^` and `$` mean the ends of the whole text, so blank lines inside
        // are allowed but outer whitespace is not.
        expect(EpisodeScript.fromJson(value).toPlainText()).not.toMatch(/^\s|\s$/);
        expect(ShotPack.fromJson(value).copyAllText).not.toMatch(/^\s|\s$/);
        // The number of beats is fixed: input such as null or an array still has to give five.
        expect(EpisodeOutline.fromJson(value).beats).toHaveLength(5);
        const bundle = ProjectBundle.fromResponse(value);
        for (const text of [bundle.summaryLine, bundle.fileName, bundle.prettyJson])
          expect(typeof text).toBe("string");
        expect(
          bundle.lockedRefs + bundle.autoFixes.length + Number(bundle.hasRefErrors),
        ).toBeGreaterThanOrEqual(0);
        // The stem must have 1 to 80 characters, so input that offers no usable character still
        // has to produce a name.
        expect(bundle.fileName).toMatch(/^[A-Za-z0-9_-]{1,80}\.json$/);
      }),
      { numRuns: 300 },
    );
  });

  it("the export text embeds exactly the script text and the prompt sheet", {
    timeout: PROPERTY_TIMEOUT_MS,
  }, () => {
    // Blank texts, the full-width space among them, and texts that end in one are made frequent
    // because trimming is where two writers can disagree.
    const blank = fc.constantFrom("", " ", "\n", " \n\t", "　");
    const text = fc.oneof(
      blank,
      fc.string({ maxLength: 6 }),
      fc.tuple(fc.string({ maxLength: 4 }), blank).map(([a, b]) => a + b),
    );
    const line = fc.record({ who: text, line: text, delivery: text });
    const scene = fc.record({
      beat: text,
      slug: text,
      action: text,
      cameraNote: text,
      dialogue: fc.array(line, { maxLength: 3 }),
    });
    const shot = fc.record({
      index: fc.integer({ min: 1, max: 20 }),
      beat: text,
      seconds: text,
      prompt: text,
      dialogue: text,
    });
    const script = fc.record({
      no: fc.integer({ min: 1, max: 60 }),
      title: text,
      scenes: fc.array(scene, { maxLength: 3 }),
    });
    const pack = fc.record({
      no: fc.integer({ min: 1, max: 60 }),
      aspectRatio: text,
      shots: fc.array(shot, { maxLength: 3 }),
    });
    fc.assert(
      fc.property(script, pack, script, (first, firstPack, second) => {
        // The first episode's sheet is followed by the second script, so its end must be trimmed in place.
        const work = Work.fromJson({
          title: "T",
          scripts: { "1": first, "2": second },
          packs: { "1": firstPack },
        });
        // An episode without shots adds neither a sheet nor a separator; otherwise the empty
        // string puts one blank line before the sheet.
        const sheet = firstPack.shots.length > 0 ? ["", ShotPack.fromJson(firstPack).copyAllText] : [];
        const texts = [
          EpisodeScript.fromJson(first).toPlainText(),
          ...sheet,
          "",
          EpisodeScript.fromJson(second).toPlainText(),
        ];
        // The expected text is put together from the standalone writers, so a difference in order,
        // blank lines or trimming shows up as unequal strings.
        expect(work.exportText).toBe(plainText(["《T》", "", ...texts]));
      }),
      { numRuns: 500 },
    );
  });

  it("meta and pace beats read any input", { timeout: PROPERTY_TIMEOUT_MS }, () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        const meta = ScreenplayMeta.fromJson(value);
        // Unusable input must still leave at least one template, and the next line requires each
        // to have an id and a label.
        expect(meta.templates.length).toBeGreaterThan(0);
        expect(meta.templates.every((t) => t.id !== "" && t.label !== "")).toBe(true);
        expect(typeof PaceBeat.fromJson(value).rule).toBe("string");
      }),
      { numRuns: 300 },
    );
  });

  it("cards hold at most one valid reference key whatever they are given", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.string(), fc.constantFrom("draws/out/x.png", "draws/out/../x"))),
        (keys) => {
          const card = new CharacterCard().copyWith({ refImages: keys });
          expect(card.refImages.length).toBeLessThanOrEqual(1);
          // Of the two constant keys, "draws/out/x.png" meets both conditions, while
          // "draws/out/../x" has the right prefix but fails on its "..".
          expect(card.refImages.every((key) => key.startsWith("draws/out/") && !key.includes(".."))).toBe(
            true,
          );
          // `copyWith` and `fromJson` must pick the same key from the same list, so an edited card
          // and one read from JSON agree.
          expect(LocationCard.fromJson({ refImages: keys }).refImages).toEqual(card.refImages);
        },
      ),
    );
  });
});
