/*
 * Checks the outline, script and shot pack models from partial JSON through to their written keys
 * and copyable text. Fixtures supply a complete object, and each test overrides just the fields it
 * is about. Key order is compared through Object.keys or Object.entries, because toEqual on plain
 * objects would not notice a reordering. The text tests split the result into lines so that blank
 * separator lines count too.
 */
import { describe, expect, it } from "vitest";
import { EpisodeOutline, EpisodeScript, Outline, Scene, Shot, ShotPack } from "../src/index";
import { aLine, anEpisodeOutline, aPack, aScene, aScript, aShot } from "./fixtures";

describe("Outline", () => {
  it("reads an object without episodes as an empty outline of version 1", () => {
    expect(Outline.fromJson({}).toJson()).toEqual({ version: 1, episodes: [] });
  });

  // A missing no becomes 1, whatever the entry's position in the list; the text "3" is converted
  // to a number. The bare "x" disappears without leaving a blank episode behind.
  it("gives an entry without no the number 1 and skips non-object entries", () => {
    const outline = Outline.fromJson({ version: 2, episodes: [{ title: "第一" }, "x", { no: "3" }] });
    expect(outline.episodes.map((e) => [e.no, e.title])).toEqual([
      [1, "第一"],
      [3, ""],
    ]);
  });

  it("writes the episode outline's eleven keys in order", () => {
    expect(Object.keys(EpisodeOutline.fromJson({}).toJson())).toEqual([
      "no",
      "title",
      "carryOver",
      "hook",
      "setup",
      "escalation",
      "turn",
      "cliffhanger",
      "newInfo",
      "emotion",
      "foreshadow",
    ]);
  });

  // The rows come from hook, setup, escalation, turn and cliffhanger, in that order. Labels and
  // time windows are constant, so an empty outline still yields five rows, with only the text
  // column blank.
  it("derives five fixed beat rows, even when every beat is empty", () => {
    const rows = (json: object) =>
      EpisodeOutline.fromJson(json).beats.map((b) => [b.label, b.window, b.text]);
    expect(rows({})).toEqual([
      ["钩子", "0-3s", ""],
      ["交代", "3-15s", ""],
      ["加压", "15-40s", ""],
      ["反转", "40-52s", ""],
      ["悬念", "最后 5-8s", ""],
    ]);
    expect(rows(anEpisodeOutline()).map((row) => row[2])).toEqual([
      "撕出生证明",
      "真假千金同场",
      "未婚夫倒戈",
      "录音曝光",
      "门外站着亲生母亲",
    ]);
  });
});

describe("EpisodeScript", () => {
  it("reads defaults", () => {
    expect(EpisodeScript.fromJson({}).toJson()).toEqual({
      version: 1,
      no: 1,
      title: "",
      durationSec: 90,
      scenes: [],
    });
  });

  it("writes scene and dialogue keys in order", () => {
    const json = EpisodeScript.fromJson(aScript()).toJson();
    // The empty-object fallback turns a missing scene into a failed key comparison instead of a
    // TypeError.
    const scene = (json.scenes as Record<string, unknown>[])[0] ?? {};
    expect(Object.keys(scene)).toEqual([
      "id",
      "beat",
      "slug",
      "locationRef",
      "characterRefs",
      "action",
      "cameraNote",
      "emotion",
      "dialogue",
    ]);
    expect(Object.keys((scene.dialogue as object[])[0] ?? {})).toEqual(["who", "line", "delivery"]);
  });

  it("a script without scenes gives only its header line", () => {
    expect(EpisodeScript.fromJson({ no: 3, title: "反击", durationSec: 75 }).toPlainText()).toBe(
      "第3集 反击（约 75s）",
    );
  });

  // Empty parts drop out differently. An empty action or cameraNote removes its whole line, and an
  // empty delivery removes just the brackets after the speaker. The scene heading always stays, so
  // the last scene, with neither beat nor slug, still prints 【｜】. The two spaces in the title join
  // the separator space, giving three after 第2集.
  it("builds the script text line by line", () => {
    const script = EpisodeScript.fromJson(
      aScript({
        no: 2,
        title: "  对峙",
        scenes: [
          aScene({ dialogue: [aLine(), aLine({ who: "沈母", delivery: "", line: "你是谁？" })] }),
          aScene({
            beat: "反转",
            slug: "日·书房",
            action: "",
            cameraNote: "",
            dialogue: [aLine({ line: "录音在我这。" })],
          }),
          aScene({ beat: "", slug: "", action: "", cameraNote: "", dialogue: [] }),
        ],
      }),
    );
    // Only the ends of the whole text are trimmed: the spaces inside the header stay.
    expect(script.toPlainText().split("\n")).toEqual([
      "第2集   对峙（约 90s）",
      "",
      "【钩子｜夜·豪宅宴会厅】",
      "动作：林晚推门而入，全场安静。",
      "镜头：推近特写",
      "林晚（冷笑）：这份合同是假的。",
      "沈母：你是谁？",
      "",
      "【反转｜日·书房】",
      "林晚（冷笑）：录音在我这。",
      "",
      "【｜】",
    ]);
  });

  it("trims the whole text at both ends", () => {
    // The spoken line itself ends in two newlines and a space. As it is the last thing in the
    // text, the final trim removes them.
    const script = EpisodeScript.fromJson(
      aScript({ scenes: [aScene({ dialogue: [aLine({ line: "走。\n\n " })] })] }),
    );
    expect(script.toPlainText().endsWith("走。")).toBe(true);
  });

  // The line taken from scene.dialogue is the scene's own object, not a copy, so changing it must
  // show up when the scene is written. The untouched delivery keeps its value.
  it("keeps the three editable fields editable and writes the edits", () => {
    const scene = Scene.fromJson(aScene());
    scene.action = "她停在门口。";
    const line = scene.dialogue[0];
    // Indexing may give undefined, so this narrows the type and stops with a clear message if the
    // fixture loses its line.
    if (!line) throw new Error("fixture has a line");
    line.who = "沈棠";
    line.line = "我回来了。";
    expect(scene.toJson()).toMatchObject({
      action: "她停在门口。",
      dialogue: [{ who: "沈棠", line: "我回来了。", delivery: "冷笑" }],
    });
  });
});

describe("ShotPack", () => {
  // Comparing entries pins names, defaults and order together. Note that seconds defaults to the
  // text "8", while index and durationSec are numbers.
  it("reads defaults and writes both records' keys in order", () => {
    expect(Object.entries(ShotPack.fromJson({}).toJson())).toEqual([
      ["version", 1],
      ["no", 1],
      ["durationSec", 90],
      ["aspectRatio", "9:16"],
      ["videoTarget", ""],
      ["negative", ""],
      ["queueHint", ""],
      ["instruction", ""],
      ["shots", []],
    ]);
    expect(Object.entries(Shot.fromJson({}).toJson())).toEqual([
      ["id", ""],
      ["index", 1],
      ["sceneId", ""],
      ["beat", ""],
      ["seconds", "8"],
      ["aspectRatio", "9:16"],
      ["characterRefs", []],
      ["locationRef", ""],
      ["action", ""],
      ["camera", ""],
      ["emotion", ""],
      ["dialogue", ""],
      ["notes", ""],
      ["prompt", ""],
    ]);
  });

  it("reads seconds given as a number as text and writes it back as a string", () => {
    const shot = Shot.fromJson(aShot({ seconds: 6 }));
    expect(shot.seconds).toBe("6");
    expect(shot.toJson().seconds).toBe("6");
  });

  // The empty aspectRatio falls back to 9:16 in the heading. Both heading lines appear even when
  // there is nothing to copy.
  it("a pack without shots gives the two header lines with the count 0", () => {
    expect(ShotPack.fromJson({ no: 4, aspectRatio: "" }).copyAllText.split("\n")).toEqual([
      "第4集 · 沃蕾绘屿分镜提示词（0 镜 · 9:16）",
      "使用：下面每段单独复制进绘屿输入框；时长在绘屿里选对应秒数。",
    ]);
  });

  // Null seconds print as the default 8s, and an empty beat leaves its two bars side by side. The
  // empty prompt of shot 2 keeps its own line, which together with the separator gives two blank
  // lines before shot 3. The bracketed dialogue line appears only when there is dialogue. The text
  // entry is skipped, so the heading counts 3.
  it("builds the prompt sheet line by line", () => {
    const pack = ShotPack.fromJson(
      aPack({
        no: 7,
        aspectRatio: "9:16",
        shots: [
          aShot({ index: 1, beat: "钩子", seconds: 6, dialogue: "林晚：我回来了。" }),
          aShot({ index: 2, beat: "", seconds: null, prompt: "", dialogue: "" }),
          aShot({ index: 3, beat: "悬念", seconds: "10", prompt: "特写怀表。" }),
          "not a shot",
        ],
      }),
    );
    expect(pack.copyAllText.split("\n")).toEqual([
      "第7集 · 沃蕾绘屿分镜提示词（3 镜 · 9:16）",
      "使用：下面每段单独复制进绘屿输入框；时长在绘屿里选对应秒数。",
      "",
      "── 镜头 1｜钩子｜6s ──",
      "竖屏9:16，夜晚豪宅宴会厅，林晚推门而入。",
      "［台词（不进提示词，后期配字幕/配音）：林晚：我回来了。］",
      "",
      "── 镜头 2｜｜8s ──",
      "",
      "",
      "── 镜头 3｜悬念｜10s ──",
      "特写怀表。",
    ]);
  });

  // The blank prompt line would otherwise leave a line break at the end of the copied text.
  it("an empty last prompt is trimmed away", () => {
    const pack = ShotPack.fromJson(aPack({ shots: [aShot({ prompt: "" })] }));
    expect(pack.copyAllText.endsWith("── 镜头 1｜钩子｜6s ──")).toBe(true);
  });
});
