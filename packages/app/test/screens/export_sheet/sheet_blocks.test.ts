/*
 * Pins the texts of the export sheet, built from a project bundle: the automatic fixes, the
 * validation result and the content summary. The builders return plain data with finished lines,
 * and long lists are cut with a closing line that counts the rest and names the bundle field
 * holding them.
 */
import { ProjectAutoFix, ProjectBundle } from "@vorela/model";
import { describe, expect, it } from "vitest";
import {
  autoFixBlock,
  contentLines,
  errorRows,
  fixLine,
  validationBlock,
} from "../../../src/screens/export_sheet/sheet_blocks";
import { aBundle, aFix } from "../../services/project_fixtures";

const view = (project: Parameters<typeof aBundle>[0]) => new ProjectBundle({ project: aBundle(project) });
/**
 * Contains 角色引用未解析, which puts the error in the refs group.
 */
const REF = (n: number) => `角色引用未解析：第${n}集镜头 e${n}-s1 引用了「BOY」`;

describe("the export sheet's texts", () => {
  it("passes with 2 automatic fixes and 5 warnings as the sheet lists them", () => {
    const bundle = view({
      autoFixes: [aFix("e1-s1", "BOY", "USER_5"), aFix("", "宴会厅", "HALL", "locationRef")],
      warnings: ["w1", "w2", "w3", "w4", "w5"],
    });
    expect(autoFixBlock(bundle)).toEqual({
      title: "导出时已自动修复 2 处",
      note: expect.stringContaining("如 BOY → USER_5"),
      lines: ["· e1-s1 · 角色引用 BOY → USER_5", "· 工程 · 场景引用 宴会厅 → HALL"],
    });
    // Warnings do not fail the bundle. Three of the five are listed and the last line counts the
    // other two.
    expect(validationBlock(bundle)).toEqual({
      ok: true,
      title: "结构校验通过",
      fixLine: "导出时已自动修复 2 处引用，详见上方清单",
      warningsHeading: "提醒（不影响导出）",
      warnings: ["· w1", "· w2", "· w3", "· 另有 2 条，见工程包 validation"],
    });
  });

  it("lists the first six fixes and counts the rest", () => {
    const fixes = Array.from({ length: 8 }, (_, i) => aFix(`e1-s${i + 1}`, `A${i}`, `B${i}`));
    // Eight fixes give seven lines: six fixes and the count of the remaining two, so slice(5)
    // starts at the sixth fix.
    expect(autoFixBlock(view({ autoFixes: fixes }))?.lines.slice(5)).toEqual([
      "· e1-s6 · 角色引用 A5 → B5",
      "· 另有 2 处，见工程包 _autoFixes",
    ]);
    // A fix from A to A changes nothing and is not counted, which leaves no block at all.
    expect(autoFixBlock(view({ autoFixes: [aFix("x", "A", "A")] }))).toBeNull();
  });

  it.each([
    ["characterRefs", "角色引用"],
    ["scene.characterRefs", "场景角色引用"],
    ["locationRef", "场景引用"],
    ["", "引用"],
    ["scene.locationRef", "场景地点"],
    ["constructor", "constructor"],
  ])("labels the field %j as %j", (field, label) => {
    expect(fixLine(ProjectAutoFix.fromJson(aFix("e2-s3", "甲", "乙", field)))).toBe(
      `· e2-s3 · ${label} 甲 → 乙`,
    );
  });

  it("groups six reference errors into four rows and the count of the rest", () => {
    // Six errors leave four rows plus a line counting two.
    const block = validationBlock(view({ ok: false, errors: [1, 2, 3, 4, 5, 6].map(REF) }));
    expect(block).toMatchObject({
      ok: false,
      title: "校验未通过 · 请按原因处理",
      noReason: null,
      groups: [
        {
          kind: "refs",
          heading: "角色 / 场景引用未解析",
          rows: [...[1, 2, 3, 4].map((n) => `· ${REF(n)}`), "· 另有 2 条，见工程包 validation.errors"],
        },
      ],
    });
  });

  it("puts an error of both kinds in both groups and shows a repeated structural error once", () => {
    // Matches refs by 引用未解析 and figures by the missing refImages, so it belongs to both groups.
    const both = "场景引用未解析：ROOF 没有 refImages";
    const other = "第1集镜头 e1-s1 的提示词为空";
    const block = validationBlock(
      view({ ok: false, errors: [other, both, "出现未定妆人物「王叔」", other] }),
    );
    // Narrows the type as well: groups exists only on a failed block.
    if (block.ok) throw new Error("expected a failed block");
    expect(block.groups.map((g) => [g.kind, g.rows])).toEqual([
      ["refs", [`· ${both}`]],
      ["figures", [`· ${both}`, "· 出现未定妆人物「王叔」"]],
      ["other", [`· ${other}`]],
    ]);
  });

  it("says so when the service failed the bundle without a reason", () => {
    expect(validationBlock(view({ ok: false }))).toEqual({
      ok: false,
      title: "校验未通过 · 请按原因处理",
      groups: [],
      noReason: "· 服务端标记校验未通过但未给出具体错误，请重新导出一次。",
    });
  });

  it("shows the content card with or without locked portraits and unresolved references", () => {
    expect(contentLines(view({ stats: { unresolvedRefs: 3 } }))).toEqual([
      "12 集 · 3 集有分镜 · 41 镜头 · 时间轴 270s",
      "对白 20 句 · 字幕 18 条 · 音乐卡点 9 条",
      "角色定妆照 1 张已锁定，工程包含 refImages 锚点",
      "未解析引用 3 处，可一键补卡修复",
    ]);
    // Without assets there is no locked portrait, so the third line changes to the hint about the
    // disabled function.
    const none = new ProjectBundle({ project: { ...aBundle(), assets: {} } });
    expect(contentLines(none).slice(2)).toEqual(["尚无角色定妆照：沃蕾·剪辑会禁用「逐镜生成真镜头」"]);
  });

  it("shows at most four rows of a group", () => {
    // Exactly four errors need no counting line; the fifth brings it in.
    expect(errorRows(["a", "b", "c", "d"])).toEqual(["· a", "· b", "· c", "· d"]);
    expect(errorRows(["a", "b", "c", "d", "e"]).at(-1)).toBe("· 另有 1 条，见工程包 validation.errors");
  });
});
