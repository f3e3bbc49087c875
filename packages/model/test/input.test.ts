/*
 * Pins the project form, the screenplay templates and the metadata that offers them, including the
 * built-in template list. TEMPLATE_TABLE is the expected list written as text: at load it is split
 * into rows and cells, so every cell is a string and numbers must be converted before comparing.
 * Later tests compare the built-in templates with it in full and use its first column to recognise
 * a fallback. The remaining cases check defaults, length limits and how a served document replaces
 * or keeps the built-in values.
 */
import { describe, expect, it } from "vitest";
import {
  FALLBACK_META_DOCUMENT,
  PaceBeat,
  ProjectInput,
  ScreenplayMeta,
  ScreenplayTemplate,
} from "../src/index";

/** id | label | tag | category | genre | trope | tone | audience | episodes | episodeSeconds */
const TEMPLATE_TABLE = `
fake-heiress | 假千金归来 | 豪门 · 身份错位 | 都市爽剧 | 都市豪门 | 身份错位 | 爽感复仇 | 女性向 18-35 | 12 | 90
ex-wife-heir | 净身出户后我接手了前夫的公司 | 婚变 · 虐恋逆袭 | 都市爽剧 | 都市婚变 | 逆袭翻身 | 虐恋 | 女性向 18-35 | 18 | 90
contract-love | 契约婚姻第七天 | 甜宠 · 先婚后爱 | 情感婚恋 | 都市甜宠 | 情感拉扯 | 甜宠 | 女性向 18-35 | 12 | 90
rebirth-divorce | 重生回到签离婚协议那天 | 重生 · 复仇翻盘 | 重生脑洞 | 重生逆转 | 穿越重生 | 爽感复仇 | 女性向 18-35 | 15 | 90
laid-off-ai | 被裁那天我成了甲方 | 职场 · 底层逆袭 | 都市爽剧 | 都市职场 | 逆袭翻身 | 都市现实 | 男性向 18-35 | 12 | 90
blind-date-98 | 相亲对象 98 号 | 悬疑 · 身份错位 | 重生脑洞 | 都市悬疑 | 身份错位 | 悬疑反转 | 全年龄 | 10 | 90
midnight-er | 零点急诊室 | 奇幻 · 明天来的人 | 重生脑洞 | 都市奇幻 | 穿越重生 | 悬疑反转 | 全年龄 | 12 | 90
village-return | 回村后全村来求我 | 乡村 · 轻喜逆袭 | 乡村年代 | 乡村创业 | 逆袭翻身 | 轻喜剧 | 下沉市场 | 20 | 90
stepdaughter-diary | 继女的秘密日记 | 家庭 · 隐秘拉扯 | 情感婚恋 | 家庭情感 | 情感拉扯 | 虐恋 | 女性向 18-35 | 16 | 90
fairytale-town | 童话小镇奇遇记 | 童话 · 萌系冒险 | 儿童动画 | 童话冒险 | 穿越重生 | 轻喜剧 | 全年龄 | 12 | 60
pet-squad | 萌宠小队大冒险 | 萌宠 · 低幼单元剧 | 儿童动画 | 萌宠动画 | 逆袭翻身 | 轻喜剧 | 全年龄 | 12 | 60
lucky-baby | 三岁萌宝是锦鲤 | 萌宝 · 锦鲤奇遇 | 情感婚恋 | 萌宝锦鲤 | 身份错位 | 甜宠 | 女性向 18-35 | 15 | 90
campus-first-day | 小学生的第一天 | 校园 · 成长日常 | 儿童动画 | 校园成长 | 情感拉扯 | 轻喜剧 | 全年龄 | 10 | 60
era-kitchen | 灶台边的年代光阴 | 年代 · 烟火逆袭 | 乡村年代 | 年代烟火 | 逆袭翻身 | 都市现实 | 下沉市场 | 16 | 90
mother-in-law | 婆婆的清醒账本 | 家庭 · 反大女主 | 情感婚恋 | 婆媳伦理 | 身份错位 | 爽感复仇 | 女性向 18-35 | 14 | 90
country-vet | 乡村兽医手记 | 职业 · 专业成长 | 乡村年代 | 职业成长 | 逆袭翻身 | 都市现实 | 下沉市场 | 12 | 90
fifty-restart | 五十岁我重新出发 | 银发 · 熟龄新生 | 乡村年代 | 银发情感 | 情感拉扯 | 都市现实 | 下沉市场 | 12 | 90
apocalypse-hoard | 重生末世囤货求生 | 末世 · 重生求生 | 重生脑洞 | 末世求生 | 穿越重生 | 爽感复仇 | 男性向 18-35 | 18 | 90
little-disciple | 小师妹下山记 | 修仙 · 团宠逆袭 | 玄幻修仙 | 修仙奇幻 | 逆袭翻身 | 爽感复仇 | 全年龄 | 16 | 90
beast-ancestor | 我养的小兽成妖祖 | 萌宠 · 修仙寻亲 | 玄幻修仙 | 萌宠修仙 | 逆袭翻身 | 轻喜剧 | 男性向 18-35 | 16 | 90
hidden-heir | 隐藏身份的打工人 | 都市 · 马甲逆袭 | 都市爽剧 | 都市逆袭 | 身份错位 | 爽感复仇 | 男性向 18-35 | 12 | 90
system-saint | 系统逼我当圣人 | 系统 · 奇幻脑洞 | 重生脑洞 | 系统脑洞 | 穿越重生 | 悬疑反转 | 男性向 18-35 | 12 | 90
tide-gathering | 赶海拾光 | 职业 · 赶海纪实 | 乡村年代 | 赶海题材 | 逆袭翻身 | 都市现实 | 下沉市场 | 12 | 90
flash-marriage-ceo | 闪婚对象是集团总裁 | 闪婚 · 马甲甜宠 | 都市爽剧 | 都市闪婚 | 身份错位 | 甜宠 | 女性向 18-35 | 12 | 90
stall-queen | 破产千金摆摊还债 | 摆摊 · 东山再起 | 都市爽剧 | 都市摆摊 | 逆袭翻身 | 都市现实 | 女性向 18-35 | 14 | 90
night-shift-driver | 代驾司机是隐藏大佬 | 代驾 · 双面人生 | 都市爽剧 | 都市代驾 | 身份错位 | 爽感复仇 | 男性向 18-35 | 12 | 90
runaway-bride | 逃婚新娘闯董事会 | 逃婚 · 夺权大戏 | 都市爽剧 | 都市逃婚 | 情感拉扯 | 爽感复仇 | 女性向 18-35 | 16 | 90
ex-husband-regret | 前夫追妻火葬场 | 婚变 · 追妻火葬场 | 情感婚恋 | 追妻火葬场 | 情感拉扯 | 虐恋 | 女性向 18-35 | 18 | 90
surrogate-bride | 替嫁新娘不好惹 | 替嫁 · 大佬新娘 | 情感婚恋 | 替嫁婚约 | 身份错位 | 甜宠 | 女性向 18-35 | 15 | 90
mom-comeback | 全职妈妈的翻身仗 | 重返职场 · 家庭分工 | 情感婚恋 | 全职妈妈 | 逆袭翻身 | 都市现实 | 女性向 18-35 | 14 | 90
sweet-neighbor | 对门搬来了青梅竹马 | 都市 · 青梅竹马 | 情感婚恋 | 青梅竹马 | 情感拉扯 | 轻喜剧 | 女性向 18-35 | 12 | 90
rebirth-gaokao | 重生回到高考前一天 | 重生 · 学霸逆袭 | 重生脑洞 | 高考重生 | 穿越重生 | 爽感复仇 | 全年龄 | 14 | 90
rebirth-eighties | 重生八零赶大集 | 年代 · 重生致富 | 重生脑洞 | 八零集市 | 穿越重生 | 都市现实 | 女性向 18-35 | 16 | 90
body-swap | 和死对头互穿了身体 | 互换 · 欢喜冤家 | 重生脑洞 | 身体互换 | 穿越重生 | 轻喜剧 | 全年龄 | 12 | 90
future-phone | 接到十年后的电话 | 奇幻 · 预知未来 | 重生脑洞 | 预知未来 | 穿越重生 | 悬疑反转 | 全年龄 | 12 | 90
dino-kindergarten | 恐龙幼儿园 | 恐龙 · 低幼启蒙 | 儿童动画 | 恐龙启蒙 | 情感拉扯 | 轻喜剧 | 全年龄 | 10 | 60
cloud-postman | 云朵邮递员 | 奇幻 · 温暖治愈 | 儿童动画 | 云端奇遇 | 情感拉扯 | 轻喜剧 | 全年龄 | 10 | 60
ocean-detective | 海底小侦探 | 海洋 · 探案科普 | 儿童动画 | 海洋探案 | 情感拉扯 | 悬疑反转 | 全年龄 | 12 | 60
forest-fire-brigade | 森林小消防队 | 职业控 · 勇气担当 | 儿童动画 | 森林救援 | 逆袭翻身 | 轻喜剧 | 全年龄 | 12 | 60
toy-repair-shop | 爷爷的玩具修理铺 | 玩具 · 隔代温情 | 儿童动画 | 玩具修复 | 情感拉扯 | 轻喜剧 | 全年龄 | 10 | 60
mountain-goods-livest | 山货直播第一村 | 直播 · 乡村振兴 | 乡村年代 | 直播助农 | 逆袭翻身 | 轻喜剧 | 下沉市场 | 16 | 90
guesthouse-renovation | 老屋改造成民宿 | 民宿 · 旧屋新生 | 乡村年代 | 民宿改造 | 逆袭翻身 | 都市现实 | 下沉市场 | 14 | 90
tailor-sixties | 六零年代的裁缝铺 | 年代 · 手艺人生 | 乡村年代 | 六零裁缝 | 逆袭翻身 | 都市现实 | 下沉市场 | 16 | 90
fishing-girl | 渔家女儿当船长 | 渔家 · 巾帼撑家 | 乡村年代 | 渔家奋斗 | 逆袭翻身 | 都市现实 | 下沉市场 | 14 | 90
trash-cultivator | 废柴师兄是剑神 | 修仙 · 废柴逆袭 | 玄幻修仙 | 废柴修仙 | 逆袭翻身 | 爽感复仇 | 男性向 18-35 | 16 | 90
master-is-cat | 我的师尊是只猫 | 萌宠 · 人妖师徒 | 玄幻修仙 | 萌宠师徒 | 情感拉扯 | 轻喜剧 | 全年龄 | 14 | 90
canteen-immortal | 宗门食堂打饭仙 | 修仙 · 治愈日常 | 玄幻修仙 | 修仙日常 | 情感拉扯 | 轻喜剧 | 全年龄 | 12 | 90
dragon-vow | 少年与龙的约定 | 修仙 · 少年成长 | 玄幻修仙 | 少年驭龙 | 逆袭翻身 | 悬疑反转 | 全年龄 | 16 | 90
`
  .trim()
  .split("\n")
  .map((row) => row.split(" | "));

describe("ProjectInput", () => {
  // Eight keys, not nine: an empty templateId is left out when writing, although the property
  // still reads as empty text. Genre has no default, unlike trope, tone and audience.
  it("reads an empty object as the defaults and writes eight keys", () => {
    const input = ProjectInput.fromJson({});
    expect(input.toJson()).toEqual({
      genre: "",
      trope: "逆袭翻身",
      tone: "爽感复仇",
      audience: "女性向 18-35",
      episodes: 12,
      episodeSeconds: 90,
      premise: "",
      taboo: "",
    });
    expect(Object.keys(input.toJson())).toHaveLength(8);
    expect(input.templateId).toBe("");
  });

  // The list is mixed, so Vitest passes [1] whole instead of spreading it into arguments. Input
  // that is not an object must not throw.
  it.each([null, "text", [1], 7])("reads %j as the defaults", (value) => {
    expect(ProjectInput.fromJson(value).toJson()).toEqual(ProjectInput.fromJson({}).toJson());
  });

  it("writes all nine keys in order when a template was chosen", () => {
    // The keys are given in exactly the reverse of the expected order, which proves that the
    // writer uses its own order and does not copy the input's. The text "60" becomes a number, and
    // 20.7 is cut to 20.
    const input = ProjectInput.fromJson({
      templateId: "fake-heiress",
      taboo: "无",
      premise: "设定",
      episodeSeconds: "60",
      episodes: 20.7,
      audience: "全年龄",
      tone: "甜宠",
      trope: "身份错位",
      genre: "都市",
    });
    expect(Object.entries(input.toJson())).toEqual([
      ["genre", "都市"],
      ["trope", "身份错位"],
      ["tone", "甜宠"],
      ["audience", "全年龄"],
      ["episodes", 20],
      ["episodeSeconds", 60],
      ["premise", "设定"],
      ["taboo", "无"],
      ["templateId", "fake-heiress"],
    ]);
  });

  // An empty trope is replaced by its default while an empty genre stays empty, so a blank genre
  // remains visible as "not filled in".
  it("cuts a 50-character template id to 40 and keeps an empty genre empty", () => {
    const input = ProjectInput.fromJson({ templateId: "t".repeat(50), genre: "", trope: "" });
    expect(input.templateId).toBe("t".repeat(40));
    expect(input.genre).toBe("");
    expect(input.trope).toBe("逆袭翻身");
  });

  // Defaults and limits must hold in the constructor too, not only in fromJson, because code can
  // build an input without going through JSON. Here 41 characters are cut to 40 and the empty tone
  // takes its default.
  it("applies the same defaults and limits when built directly", () => {
    const input = new ProjectInput({ tone: "", templateId: "x".repeat(41) });
    expect(input.tone).toBe("爽感复仇");
    expect(input.templateId).toHaveLength(40);
    expect(input.episodes).toBe(12);
  });
});

describe("ScreenplayTemplate", () => {
  // Unlike ProjectInput, a template writes all its keys even when they are empty. Entries are
  // compared as a list, so the order counts as well.
  it("reads defaults and writes thirteen keys in order", () => {
    expect(Object.entries(ScreenplayTemplate.fromJson({}).toJson())).toEqual([
      ["id", ""],
      ["label", ""],
      ["tag", ""],
      ["category", ""],
      ["genre", ""],
      ["trope", "逆袭翻身"],
      ["tone", "爽感复仇"],
      ["audience", "女性向 18-35"],
      ["episodes", 12],
      ["episodeSeconds", 90],
      ["premise", ""],
      ["taboo", ""],
      ["hook", ""],
    ]);
  });

  // Each text is five characters over its limit, so for id 45 characters must come back as 40. The
  // as const keeps the key names as literal types, which lets template[key] type-check.
  it.each([
    ["id", 40],
    ["label", 20],
    ["tag", 30],
    ["category", 20],
    ["genre", 40],
    ["premise", 500],
    ["taboo", 200],
  ] as const)("cuts %s at %i", (key, max) => {
    const template = ScreenplayTemplate.fromJson({ [key]: "字".repeat(max + 5) });
    expect(template[key]).toBe("字".repeat(max));
  });

  // The top-level hook wins unless it is empty or missing; only then is the seed's hook used. The
  // limit of 200 applies to the seed's hook alone: 250 characters there become 200, while 300 at
  // the top level stay 300.
  it.each([
    [
      "an empty top-level hook takes the seed's, cut to 200",
      { hook: "", seed: { hook: "钩".repeat(250) } },
      "钩".repeat(200),
    ],
    ["a missing top-level hook takes the seed's", { seed: { hook: "种子" } }, "种子"],
    ["a top-level hook wins over the seed", { hook: "顶层", seed: { hook: "种子" } }, "顶层"],
    ["a long top-level hook is not cut to 200", { hook: "长".repeat(300) }, "长".repeat(300)],
    ["a seed that is not an object gives nothing", { seed: "hook" }, ""],
  ])("%s", (_name, json, hook) => {
    expect(ScreenplayTemplate.fromJson(json).hook).toBe(hook);
  });
});

describe("ScreenplayMeta", () => {
  it("reads the fallback document", () => {
    const meta = ScreenplayMeta.fallback();
    expect(meta.tropes).toEqual(["逆袭翻身", "情感拉扯", "身份错位", "穿越重生"]);
    expect(meta.tones).toEqual(["甜宠", "虐恋", "爽感复仇", "悬疑反转", "轻喜剧", "都市现实"]);
    expect(meta.audiences).toEqual(["女性向 18-35", "男性向 18-35", "全年龄", "下沉市场"]);
    expect(meta.templateCategories).toEqual([
      "都市爽剧",
      "情感婚恋",
      "重生脑洞",
      "儿童动画",
      "乡村年代",
      "玄幻修仙",
    ]);
    expect(meta.maxPromptChars).toBe(500);
    expect(meta.seasonRule).toBe("三集一个小高潮，五集一个大反转");
    // These labels and windows equal the beat rows expected of an episode outline in
    // episode.test.ts, so changing one set alone puts the two out of step.
    expect(meta.pace.map((beat) => [beat.label, beat.window, beat.rule])).toEqual([
      ["钩子", "0-3s", "开场即冲突，制造信息缺口"],
      ["交代", "3-15s", "最短对白点明关系与处境"],
      ["加压", "15-40s", "阻碍升级，连续打断主角动作"],
      ["反转", "40-52s", "信息翻面，因果被推翻"],
      ["悬念", "最后 5-8s", "停在动作未落 / 话未说完"],
    ]);
    // The fallback document carries no templates key, yet the metadata built from it has 48. They
    // come from the same built-in list that fromJson uses when a served document offers none.
    expect("templates" in FALLBACK_META_DOCUMENT).toBe(false);
    expect(meta.templates).toHaveLength(48);
  });

  it("offers the 48 built-in templates in order with their fields", () => {
    const templates = ScreenplayMeta.fallback().templates;
    // Row order is part of the comparison, so moving a template means moving its table row as
    // well. The two numbers are turned into strings because the table cells are text.
    expect(
      templates.map((t) => [
        t.id,
        t.label,
        t.tag,
        t.category,
        t.genre,
        t.trope,
        t.tone,
        t.audience,
        String(t.episodes),
        String(t.episodeSeconds),
      ]),
    ).toEqual(TEMPLATE_TABLE);
  });

  it("gives every built-in template its own premise, taboo and hook within the limits", () => {
    const templates = ScreenplayMeta.fallback().templates;
    // The cast gives the categories a plain string list type, so that each template's category can
    // be looked up in it.
    const categories = FALLBACK_META_DOCUMENT.templateCategories as readonly string[];
    for (const key of ["premise", "taboo", "hook"] as const) {
      // Collecting one field across all templates allows two checks: the filter lists any blank
      // texts in the failure message, and the Set shrinks below 48 as soon as two templates share
      // a text.
      const texts = templates.map((t) => t[key]);
      expect(texts.filter((text) => text.trim() === "")).toEqual([]);
      expect(new Set(texts).size).toBe(48);
    }
    for (const t of templates) {
      expect(categories).toContain(t.category);
      // Episode length depends on the category alone: 60 seconds for 儿童动画 and 90 for all others. A
      // new template in that category must follow suit.
      expect(t.episodeSeconds).toBe(t.category === "儿童动画" ? 60 : 90);
      // Reading a built-in row must lose nothing to the field limits.
      expect(ScreenplayTemplate.fromJson(t.toJson()).toJson()).toEqual(t.toJson());
      // The round trip above cannot catch a hook that is too long, because a top-level hook is not
      // cut at 200 when read. This explicit check is what holds built-in hooks to the limit.
      expect(t.hook.length).toBeLessThanOrEqual(200);
    }
  });

  it("keeps the two quoted rows word for word", () => {
    // Looking up by id keeps this test independent of list order. A removed template gives
    // undefined, which fails toMatchObject.
    const byId = new Map(ScreenplayMeta.fallback().templates.map((t) => [t.id, t]));
    expect(byId.get("fake-heiress")).toMatchObject({
      premise:
        "被抱错十八年的真千金刚回家，假千金就当着全家把她的床位、未婚夫、工位一样样「还」给她，唯独藏起了当年调换婴儿的那段录音。",
      taboo: "不写违法复仇手段，不美化自残",
      hook: "欢迎宴上假千金笑着撕掉一张出生证明，全场鼓掌，只有真千金知道那张纸本该是自己的。",
    });
    expect(byId.get("fairytale-town")).toMatchObject({
      premise:
        "一个现实世界的女孩跌进童话小镇，发现自己成了所有故事里那个跑龙套的；她要在每章结尾改写一句台词，才能让濒临消失的小镇重新亮起灯。",
      taboo:
        "角色均为正派拟人动物与儿童，不塑造腹黑心机儿童形象，不写校园霸凌、挑动对立、以恶制恶，不演绎成人化霸总剧情",
      hook: "她推开绘本的最后一页，脚下一空，掉进了一座所有居民都长着动物耳朵的小镇。",
    });
  });

  // A served template counts only if both its id and its label are non-empty. When no entry
  // passes, whatever the reason, the user still gets the built-in choice instead of an empty list.
  it.each([
    ["missing", undefined],
    ["not a list", { id: "a", label: "b" }],
    ["empty", []],
    ["all without a label", [{ id: "a" }, { id: "b", label: "" }, "junk"]],
    ["all without an id", [{ label: "甲" }]],
  ])("falls back to the built-in templates when the served list is %s", (_name, templates) => {
    const meta = ScreenplayMeta.fromJson({ templates });
    // The first table column holds the ids, so this checks the full built-in list in its order,
    // not just that something came back.
    expect(meta.templates.map((t) => t.id)).toEqual(TEMPLATE_TABLE.map((row) => row[0]));
  });

  // Served and built-in templates are never mixed: the two valid entries replace all 48, and the
  // entries without a label or of the wrong type are dropped silently.
  it("replaces the built-in list with the valid served templates only", () => {
    const meta = ScreenplayMeta.fromJson({
      templates: [{ id: "x", label: "甲" }, { id: "y" }, null, { id: "z", label: "乙" }],
    });
    expect(meta.templates.map((t) => t.id)).toEqual(["x", "z"]);
  });

  // Numeric text is accepted and fractions are cut, so 650.5 gives 650. A missing or unreadable
  // value gives 500, the same limit as in the fallback document.
  it.each([
    [{}, 500],
    [{ maxPromptChars: "800" }, 800],
    [{ maxPromptChars: 650.5 }, 650],
    [{ maxPromptChars: "很多" }, 500],
  ])("reads maxPromptChars of %j as %i", (json, expected) => {
    expect(ScreenplayMeta.fromJson(json).maxPromptChars).toBe(expected);
  });

  // A bad or missing key affects only itself and does not bring in the fallback document. The text
  // given for tropes yields an empty list, not the four default tropes, and the missing seasonRule
  // stays empty. Templates are the exception, returning to the built-in 48.
  it("reads each key on its own", () => {
    const meta = ScreenplayMeta.fromJson({
      tropes: "逆袭",
      tones: ["甜宠", null, ""],
      pace: [{ label: 1 }, 2],
    });
    expect(meta.tropes).toEqual([]);
    expect(meta.tones).toEqual(["甜宠"]);
    // The number 2 is skipped as it is not an object, and the label 1 is read as the text "1";
    // window and rule keep the defaults of a new PaceBeat.
    expect(meta.pace).toEqual([new PaceBeat({ label: "1" })]);
    expect(meta.seasonRule).toBe("");
    expect(meta.templates).toHaveLength(48);
  });
});
