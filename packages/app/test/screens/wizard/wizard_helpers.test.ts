/*
 * Pins the small pure functions behind the wizard: the digest of earlier scripts, the option
 * lists, the template rail and the step titles. Inputs are built in place and results compared by
 * value, mostly as tables of cases. For the rail, the category list is computed first,
 * shownCategory picks from it, and templatesShown filters by that pick.
 */
import {
  EPISODE_COUNT_CHOICES,
  EPISODE_SECONDS_CHOICES,
  ScreenplayMeta,
  ScreenplayTemplate,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import {
  estimatedShots,
  intWith,
  options,
  shownCategory,
  templateCategories,
  templatesShown,
  templateTooltip,
} from "../../../src/screens/wizard/input_options";
import { DIGEST_MAX, previousDigest } from "../../../src/screens/wizard/previous_digest";
import { STEP_LABELS, stepTitle } from "../../../src/screens/wizard/wizard_steps";
import { aScript } from "./fakes";

describe("previousDigest", () => {
  const scripts = (nos: number[]) => new Map(nos.map((n) => [n, aScript(n)]));

  it.each([
    ["episode 1", [], 1, []],
    ["the two nearest, oldest first", [1, 2, 3, 4], 5, [3, 4]],
    ["gaps skipped", [1, 2, 4], 5, [2, 4]],
    ["later episodes ignored", [1, 3, 6, 7], 4, [1, 3]],
    ["only one earlier", [2, 9], 3, [2]],
  ])("%s", (_, have, no, expected) => {
    const digest = previousDigest(scripts(have), no);
    // Takes the number out of the heading; an entry without that heading yields NaN and fails the
    // comparison.
    expect(digest.map((d) => Number(/^第(\d+)集《/.exec(d)?.[1]))).toEqual(expected);
  });

  it("folds every run of white space, U+3000 included, into one space", () => {
    const digest = previousDigest(new Map([[1, aScript(1, "推门\u3000\u3000进来\t\t看\n\n见", "归来")]]), 2);
    expect(digest).toEqual([
      "第1集《归来》：第1集 归来（约 90s） 【钩子｜客厅】 动作：推门 进来 看 见 人1：你好",
    ]);
  });

  it(`cuts the folded text at ${DIGEST_MAX} code units, after the fold`, () => {
    const action = "字 ".repeat(600);
    const [entry = ""] = previousDigest(new Map([[1, aScript(1, action, "长")]]), 2);
    // The limit covers the text after the heading, so the heading is taken off before the length
    // is measured.
    const body = entry.slice("第1集《长》：".length);
    expect(body).toHaveLength(DIGEST_MAX);
    expect(body).not.toMatch(/\s\s/);
  });
});

describe("step 0 option lists", () => {
  // A current value missing from the list goes to its front; one already in it leaves the order
  // alone.
  it.each([
    [["甜宠", "虐恋"], "虐恋", ["甜宠", "虐恋"]],
    [["甜宠", "虐恋"], "悬疑", ["悬疑", "甜宠", "虐恋"]],
    [[], "悬疑", ["悬疑"]],
  ])("options(%j, %j)", (list, current, expected) => {
    expect(options(list, current)).toEqual(expected);
  });

  // Numbers are merged by size instead: 15 lands between 12 and 20, while 12 is not repeated.
  it.each([
    [EPISODE_COUNT_CHOICES, 15, [6, 12, 15, 20, 24, 30, 40, 60]],
    [EPISODE_SECONDS_CHOICES, 45, [45, 60, 90, 120, 150, 180]],
    [EPISODE_COUNT_CHOICES, 12, [6, 12, 20, 24, 30, 40, 60]],
  ])("intWith(%j, %d)", (list, current, expected) => {
    expect(intWith(list, current)).toEqual(expected);
  });

  // One shot per ten seconds with halves rounded up: 45 gives 4.5, so 5; 75 gives 7.5, so 8.
  it.each([
    [90, 9],
    [45, 5],
    [75, 8],
    [180, 18],
  ])("%d seconds ≈ %d shots", (seconds, shots) => {
    expect(estimatedShots(seconds)).toBe(shots);
  });
});

describe("template rail", () => {
  const t = (id: string, category: string) => ({ id, label: id, category });

  it("the fallback meta: six categories, the first shown with its templates in order", () => {
    const meta = ScreenplayMeta.fallback();
    const categories = templateCategories(meta);
    expect(categories).toEqual(["都市爽剧", "情感婚恋", "重生脑洞", "儿童动画", "乡村年代", "玄幻修仙"]);
    const shown = templatesShown(meta, shownCategory(categories, "不存在"));
    expect(shown.map((x) => x.id).slice(0, 3)).toEqual(["fake-heiress", "ex-wife-heir", "laid-off-ai"]);
  });

  it("without served categories they come from the templates, in order of first use", () => {
    // 乙 is used twice but listed once, and the empty category of b adds no entry.
    const meta = ScreenplayMeta.fromJson({
      templates: [t("a", "乙"), t("b", ""), t("c", "甲"), t("d", "乙")],
    });
    expect(templateCategories(meta)).toEqual(["乙", "甲"]);
  });

  it("templates without any category: no rail, all templates", () => {
    const meta = ScreenplayMeta.fromJson({ templates: [t("a", ""), t("b", "")] });
    const categories = templateCategories(meta);
    expect(categories).toEqual([]);
    // The category asked for does not exist here, yet nothing is filtered out.
    expect(templatesShown(meta, shownCategory(categories, "都市爽剧")).map((x) => x.id)).toEqual(["a", "b"]);
  });

  // An empty hook must not leave a blank first line.
  it.each([
    ["钩子", "设定", "钩子\n设定"],
    ["", "设定", "设定"],
  ])("tooltip with hook %j", (hook, premise, expected) => {
    expect(templateTooltip(new ScreenplayTemplate({ id: "x", label: "x", hook, premise }))).toBe(expected);
  });
});

it("names the five steps on the progress bar in order", () => {
  expect(STEP_LABELS).toEqual(["建项目", "故事圣经", "分集大纲", "单集剧本", "提示词"]);
});

// Steps count from 0, titles from 1. Out-of-range steps get the nearest end, and 2.5 gets the last
// title rather than a rounded one.
it.each([
  [0, "第 1 步 · 建项目"],
  [1, "第 2 步 · 故事圣经"],
  [2, "第 3 步 · 分集大纲"],
  [3, "第 4 步 · 单集剧本"],
  [4, "第 5 步 · 绘屿分镜提示词"],
  [9, "第 5 步 · 绘屿分镜提示词"],
  [-1, "第 1 步 · 建项目"],
  [2.5, "第 5 步 · 绘屿分镜提示词"],
])("step %d is titled %s", (step, title) => {
  expect(stepTitle(step)).toBe(title);
});
