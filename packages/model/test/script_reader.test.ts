/*
 * Checks `readScriptText`, which turns plain script text back into an episode script with the help
 * of a base script. The cases share one `base`, so reading must not alter it, or later tests would
 * start from different data.
 */
import { describe, expect, it } from "vitest";
import { EpisodeScript, readScriptText } from "../src/index";

const base = EpisodeScript.fromJson({
  no: 3,
  title: "对峙",
  durationSec: 120,
  scenes: [
    {
      id: "a",
      beat: "钩子",
      slug: "内景 茶楼 夜",
      locationRef: "LOC_01",
      characterRefs: ["CHAR_01"],
      action: "旧动作",
      emotion: "压抑",
      dialogue: [{ who: "林晚", line: "旧台词" }],
    },
    { id: "b", slug: "外景 码头 晨", action: "旧的第二场" },
  ],
});

describe("readScriptText", () => {
  it("reads back what the script text writes, keeping ids, references and emotion", () => {
    const read = readScriptText(base.toPlainText(), base);
    expect(read?.toJson()).toEqual(base.toJson());
  });

  it("takes headings, action, camera and lines of a rewrite on the base's frame", () => {
    const text = [
      "第3集 对峙（约 120s）",
      "",
      "【钩子｜内景 茶楼 雨夜】",
      "动作：林晚推门而入",
      "她抖落伞上的雨。",
      "镜头：低机位",
      "林晚（轻声）：好久不见。",
      "沈舟：你回来了",
      "",
      "【反转｜外景 码头 晨】",
      "动作：船靠岸",
      "",
      "【悬念｜内景 船舱】",
      "动作：灯灭了",
    ].join("\n");
    const read = readScriptText(text, base);
    expect(read?.no).toBe(3);
    expect(read?.title).toBe("对峙");
    expect(read?.durationSec).toBe(120);
    // Scenes take the base's ids in order, even where a heading changed; the third has no
    // counterpart and becomes s3. The action's second line is joined on without a separator.
    expect(read?.scenes.map((s) => [s.id, s.beat, s.slug, s.action])).toEqual([
      ["a", "钩子", "内景 茶楼 雨夜", "林晚推门而入她抖落伞上的雨。"],
      ["b", "反转", "外景 码头 晨", "船靠岸"],
      ["s3", "悬念", "内景 船舱", "灯灭了"],
    ]);
    // References and emotion do not appear in the text, so they can come only from the base.
    const first = read?.scenes[0];
    expect([first?.locationRef, first?.characterRefs, first?.cameraNote, first?.emotion]).toEqual([
      "LOC_01",
      ["CHAR_01"],
      "低机位",
      "压抑",
    ]);
    expect(first?.dialogue.map((l) => [l.who, l.delivery, l.line])).toEqual([
      ["林晚", "轻声", "好久不见。"],
      ["沈舟", "", "你回来了"],
    ]);
  });

  it("makes prose without headings the first scene's action", () => {
    const read = readScriptText("雨夜。林晚推门而入，一眼认出了他。", base);
    // The base has two scenes, but prose gives one, which keeps the first scene's id and slug.
    expect(read?.scenes).toHaveLength(1);
    expect(read?.scenes[0]?.id).toBe("a");
    expect(read?.scenes[0]?.slug).toBe("内景 茶楼 夜");
    expect(read?.scenes[0]?.action).toBe("雨夜。林晚推门而入，一眼认出了他。");
  });

  it("gives null for a text that holds nothing", () => {
    expect(readScriptText(" \n\n ", base)).toBeNull();
    // A title line alone holds no scene and counts as nothing.
    expect(readScriptText("第3集 对峙（约 120s）", base)).toBeNull();
  });

  it("leaves the base as it was", () => {
    // The state is saved as text because a second reference to `base` would change along with it.
    const before = JSON.stringify(base.toJson());
    readScriptText("【｜新场】\n动作：新", base);
    expect(JSON.stringify(base.toJson())).toBe(before);
  });
});
