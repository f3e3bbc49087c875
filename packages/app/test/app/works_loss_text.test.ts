/*
 * Checks the notice shown when part of the works file is unreadable: it gives the kept file's name
 * and, if known, the lost titles.
 */
import { describe, expect, it } from "vitest";
import { worksLossText } from "../../src/app/works_loss_text";

describe("worksLossText", () => {
  it("names the kept file, and the works that could not be listed", () => {
    // An empty title is listed as 无标题作品, without the 《》 marks.
    expect(worksLossText({ kept: "screenplay-projects-amy.json.unreadable-1", works: ["甲", ""] })).toBe(
      "作品文件有一部分已损坏、无法读取：其余作品已找回，损坏的部分另存在本机" +
        "（screenplay-projects-amy.json.unreadable-1）。未能列出：《甲》、无标题作品",
    );
  });

  it("names the kept file alone when no work in it could be named", () => {
    expect(worksLossText({ kept: "f.unreadable-2", works: [] })).toBe(
      "作品文件有一部分已损坏、无法读取：其余作品已找回，损坏的部分另存在本机（f.unreadable-2）",
    );
  });
});
