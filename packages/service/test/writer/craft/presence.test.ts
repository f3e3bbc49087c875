/*
 * Checks how a character's absence is carried through the scenes of an episode. Dead and gone
 * people lose their lines and their place in the scene; someone gone returns when an action names
 * them, and someone taken away is missing from the following scene on.
 */
import type { SceneJson } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { keepPresence } from "../../../src/writer/craft/presence";

const cards = [
  { refName: "LEAD", name: "苏晴" },
  { refName: "RIVAL", name: "顾言" },
  { refName: "ELDER", name: "沈伯" },
];

/**
 * Only the action, the references and the lines matter to these tests; the other fields are fixed
 * filler.
 */
function scene(id: string, action: string, refs: string[], lines: [string, string][]): SceneJson {
  return {
    id,
    beat: "交代",
    slug: "内景·日·公司",
    locationRef: "OFFICE",
    characterRefs: refs,
    action,
    cameraNote: "近景",
    emotion: "紧",
    dialogue: lines.map(([who, line]) => ({ who, line, delivery: "" })),
  };
}

describe("who is still in the story", () => {
  it("silences the dead and the gone, by name, by reference name and by a name inside another", () => {
    const { scenes, silenced } = keepPresence(
      [
        scene(
          "s1",
          "苏晴推开门。",
          ["LEAD", "ELDER", "RIVAL"],
          [
            ["苏晴", "我回来了。"],
            ["沈伯", "孩子。"],
            ["ELDER", "别怕。"],
            ["林国栋", "晴晴。"],
            ["顾言", "你来干什么？"],
          ],
        ),
      ],
      cards,
      {
        dead: [
          { ref: "ELDER", name: "沈伯" },
          { ref: "", name: "父亲林国栋" },
        ],
        gone: [{ ref: "RIVAL", name: "顾言" }],
      },
    );
    // The four are 沈伯 by name, ELDER by reference name, 林国栋 as part of 父亲林国栋, and 顾言, who is gone
    // and whom the action does not name.
    expect(silenced).toBe(4);
    expect(scenes[0]?.dialogue.map((d) => d.who)).toEqual(["苏晴"]);
    expect(scenes[0]?.characterRefs).toEqual(["LEAD"]);
  });

  it("brings back someone gone whom an action names, and takes away whom an action takes away", () => {
    const { scenes } = keepPresence(
      [
        scene("s1", "顾言站在窗边。", ["RIVAL"], [["顾言", "我在。"]]),
        scene("s2", "顾言被警察带走。", ["RIVAL", "LEAD"], [["顾言", "我不服！"]]),
        scene(
          "s3",
          "苏晴看着空椅子。",
          ["LEAD", "RIVAL"],
          [
            ["顾言", "你等着。"],
            ["苏晴", "结束了。"],
          ],
        ),
      ],
      cards,
      { dead: [], gone: [{ ref: "RIVAL", name: "顾言" }] },
    );
    // The return is made visible by a sentence put in front of the action, so that he does not
    // simply stand there again.
    expect(scenes[0]?.action).toBe("顾言赶了回来。顾言站在窗边。");
    expect(scenes[0]?.dialogue).toHaveLength(1);
    // He may still speak in the scene that takes him away; the silence starts with s3, where his
    // reference goes too.
    expect(scenes[1]?.dialogue).toHaveLength(1);
    expect(scenes[2]?.dialogue.map((d) => d.who)).toEqual(["苏晴"]);
    expect(scenes[2]?.characterRefs).toEqual(["LEAD"]);
  });

  it("never brings back the dead, whatever the action says", () => {
    // 沈伯 is listed as both dead and gone, and the action even says he came back. Death has to win
    // over the rule that brings back the gone.
    const { scenes } = keepPresence([scene("s1", "沈伯回来了。", ["ELDER"], [["沈伯", "我没死。"]])], cards, {
      dead: [{ ref: "ELDER", name: "沈伯" }],
      gone: [{ ref: "ELDER", name: "沈伯" }],
    });
    expect(scenes[0]?.dialogue).toEqual([]);
    expect(scenes[0]?.characterRefs).toEqual([]);
  });
});
