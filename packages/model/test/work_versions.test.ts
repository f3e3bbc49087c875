/*
 * Checks how earlier versions of a work's parts are stored beside its current content. Most cases
 * build plain JSON, pass it through Work.fromJson and compare what toJson or a derived value gives
 * back; others call readWorkVersions directly to see what it keeps of malformed or overlong lists.
 * A versions object maps an item key to a list of entries with at, cause and value.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_VERSIONS_PER_ITEM,
  packVersionKey,
  readWorkVersions,
  StoryBible,
  scriptVersionKey,
  Work,
} from "../src/index";
import { aBible, aScript } from "./fixtures";

/** A saved work as an app without versions wrote it. */
const olderWork = () => ({
  id: "sp1",
  title: "假千金归来",
  createdAt: 1_750_000_000_000,
  kind: "screenplay-project-v1",
  input: { genre: "都市" },
  bible: aBible(),
  outline: {},
  scripts: { "1": aScript() },
  packs: {},
  rewrites: {},
  lastEpisode: 1,
});

describe("a work's earlier versions", () => {
  it("a work without versions is written back byte for byte", () => {
    // Comparing text rather than objects also catches a changed member order or an empty versions
    // member added on writing.
    const text = JSON.stringify(olderWork());
    expect(JSON.stringify(Work.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it("survive a read and a write, after the members older apps know", () => {
    const versions = {
      bible: [{ at: 5, cause: "重新生成", value: aBible({ title: "旧名" }) }],
      [scriptVersionKey(1)]: [{ at: 6, cause: "编辑", value: aScript({ scenes: [] }) }],
    };
    const json = { ...olderWork(), versions };
    const written = Work.fromJson(JSON.parse(JSON.stringify(json))).toJson();
    expect(written.versions).toEqual(versions);
    // toEqual ignores key order, so the position of versions needs its own check.
    expect(Object.keys(written).at(-1)).toBe("versions");
  });

  it("change nothing an older reader derives from the work", () => {
    const plain = Work.fromJson(olderWork());
    // The stored version has no scenes, unlike the current script, so a reader that picked it up
    // would give different results below.
    const withVersions = Work.fromJson({
      ...olderWork(),
      versions: { [scriptVersionKey(1)]: [{ at: 1, cause: "编辑", value: aScript({ scenes: [] }) }] },
    });
    expect(withVersions.exportText).toBe(plain.exportText);
    expect(withVersions.summary).toBe(plain.summary);
    expect(withVersions.scriptOf(1)?.toJson()).toEqual(plain.scriptOf(1)?.toJson());
    const { versions: _dropped, ...rest } = withVersions.toJson();
    expect(rest).toEqual(plain.toJson());
  });

  it("are read leniently: wrong shapes are skipped, entry by entry", () => {
    expect(readWorkVersions(null)).toEqual({});
    expect(readWorkVersions([1])).toEqual({});
    // Numbers and strings are coerced ("7" becomes 7, 3 becomes "3"), while 1, null and the entry
    // whose value is an array are dropped. An item left with no entries gets no key.
    const read = readWorkVersions({
      bible: "x",
      outline: [1, null, { at: "7", cause: 3, value: { episodes: [] } }, { at: 1, value: [] }],
      [packVersionKey(2)]: [],
    });
    expect(read).toEqual({ outline: [{ at: 7, cause: "3", value: { episodes: [] } }] });
    expect(Work.fromJson({ id: "w", versions: "broken" }).toJson()).not.toHaveProperty("versions");
  });

  it("keep at most the newest ten of an item", () => {
    const list = Array.from({ length: 14 }, (_, i) => ({ at: i, cause: "编辑", value: { no: i } }));
    const read = readWorkVersions({ outline: list });
    expect(read.outline?.length).toBe(MAX_VERSIONS_PER_ITEM);
    // Entries run oldest first and the front is cut: of 0 to 13, the ten kept are 4 to 13.
    expect(read.outline?.[0]?.at).toBe(4);
  });

  it("go into a work made from the wizard's state", () => {
    const versions = { bible: [{ at: 1, cause: "重抽名字", value: aBible() }] };
    const work = Work.fromProject(
      {
        bible: StoryBible.fromJson(aBible()),
        input: Work.fromJson(olderWork()).inputValue,
        lastEpisode: 1,
        scripts: new Map(),
        packs: new Map(),
        rewrites: new Map(),
        versions,
      },
      () => 1_750_000_000_000_000,
    );
    expect(work.toJson().versions).toEqual(versions);
  });
});
