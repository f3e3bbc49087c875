/*
 * Checks that an action keeps what can be filmed and loses the words spoken after a speech verb
 * and a colon. Fixed examples come first, then a comparison with a plain regex version of the same
 * rule.
 */
import { describe, expect, it } from "vitest";
import { filmable } from "../../../src/writer/craft/filmable";
import { Rng } from "../../../src/writer/craft/random";

/** What the action filter always meant: in each clause, words said after a speech verb and "：" go. */
const REFERENCE = /([^，。；]*(?:说|道|话|句|喊|问|答|警告|提示)[^，。；：]*)：[^，。；]*/g;
const reference = (action: string) =>
  action
    .replace(/^承接[^：]*：/, "")
    .replace(REFERENCE, "$1")
    .replace(/[“”「」"]/g, "");

describe("filmable action", () => {
  it.each([
    ["只说一句：这次我不退，转身离开", "只说一句，转身离开"],
    ["承接第1集《录音》：她推门进来，低声警告：别碰那份文件。", "她推门进来，低声警告。"],
    ["他看向窗外：雨停了", "他看向窗外：雨停了"],
    ["“你来了。”她问：谁让你来的；他不答", "你来了。她问；他不答"],
  ])("keeps the visible part of %s", (action, expected) => {
    expect(filmable(action)).toBe(expected);
  });

  it("agrees with the clause rule on many mixed texts", () => {
    // The fixed seed yields the same 3000 texts each run, and the failing text is shown as the
    // assertion's message.
    const rng = Rng.from({ filmable: 1 });
    const pieces = ["说", "道", "警告", "提示", "问", "：", "，", "。", "；", "她", "门", "“", "承接"];
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: rng.int(0, 14) }, () => rng.pick(pieces)).join("");
      expect(filmable(text), text).toBe(reference(text));
    }
  });

  it("reads a long action without a colon in one pass", () => {
    // A backtracking pattern like REFERENCE would retry from position after position here, since
    // no colon ever completes the match.
    const action = "说".repeat(100_000);
    expect(filmable(action)).toBe(action);
  });
});
