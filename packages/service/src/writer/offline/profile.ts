/*
 * Builds a short card text (role, appearance, costume) for a figure that scenes mention without
 * the bible having a card. The figure's name is matched against a fixed trait table, while the
 * scenes that mention it supply places, fellow speakers and a quoted line for the role sentence. A
 * name that matches no trait falls back to wording chosen by story family and drawn from a
 * generator seeded with name, genre and title.
 */
import type { SceneJson } from "@vorela/model";
import { Rng } from "../craft/random";
import type { FigureProfile, FigureProfileRequest } from "../writer";
import { contextFromBible } from "./context";

interface Trait {
  /**
   * Keep these free of the g flag: the table is shared between calls, and a global regex remembers
   * lastIndex across test(), so the same name could match once and fail the next time.
   */
  pattern: RegExp;
  role: string;
  look: string;
  costume: string;
}

/** What a passer-by's name tells about them: the job or the family title carries the look. */
const TRAITS: readonly Trait[] = [
  {
    pattern: /服务员|侍应/,
    role: "餐厅服务员",
    look: "二十出头的年轻服务员，黑发在脑后挽成利落的发髻，面容清秀、神情拘谨",
    costume: "白衬衫黑马甲，胸前别着名牌，手托银色托盘",
  },
  {
    pattern: /保安|门卫/,
    role: "大楼保安",
    look: "四十来岁的保安，寸头晒得黝黑，国字脸、眉头总皱着，身材敦实",
    costume: "深蓝色保安制服，腰间挂着对讲机和手电",
  },
  {
    pattern: /前台/,
    role: "公司前台",
    look: "二十五岁左右的前台，栗色短发别在耳后，圆脸带笑、眼神机灵，身形娇小",
    costume: "浅灰色职业套装，胸前挂着工牌",
  },
  {
    pattern: /护士/,
    role: "值班护士",
    look: "三十岁左右的护士，黑发盘在护士帽下，眉眼温和、口罩拉到下巴，动作麻利",
    costume: "浅蓝色护士服，胸袋插着两支笔",
  },
  {
    pattern: /医生/,
    role: "主治医生",
    look: "四十多岁的医生，短发两鬓微白，戴金丝边眼镜、神情沉稳，身材清瘦",
    costume: "白大褂敞开，脖子上挂着听诊器",
  },
  {
    pattern: /司机|代驾|师傅/,
    role: "司机师傅",
    look: "五十岁上下的司机，平头夹着白发，脸膛黑红、笑起来满脸褶子，身板结实",
    costume: "洗旧的夹克衫，手腕戴着佛珠",
  },
  {
    pattern: /快递|外卖|邮递/,
    role: "跑腿送件的人",
    look: "二十多岁的小伙子，短发被头盔压得贴在额头，脸晒得发红、眼睛很亮，个子瘦高",
    costume: "印着公司标志的工装外套，斜挎一只大邮包",
  },
  {
    pattern: /婶|大妈|阿姨|姨/,
    role: "热心的邻居",
    look: "五十来岁的妇女，烫着短卷发，圆脸红润、嗓门洪亮，身材微胖",
    costume: "碎花衬衫外罩毛线背心，手挎一只菜篮子",
  },
  {
    pattern: /叔|伯|大爷/,
    role: "街坊长辈",
    look: "六十岁上下的男人，花白寸头，脸上皱纹很深、眼神和善，背微微驼",
    costume: "灰色中山装，口袋里插着一把蒲扇",
  },
  {
    pattern: /奶奶|婆婆|姥姥|外婆/,
    role: "慈祥的老奶奶",
    look: "七十岁的老奶奶，银白头发挽成小发髻，满脸笑纹、眼睛眯成一条缝，身形瘦小",
    costume: "藏青色对襟棉袄，手腕戴着一只旧银镯",
  },
  {
    pattern: /爷爷|姥爷|外公/,
    role: "和蔼的老爷爷",
    look: "七十岁的老爷爷，头发全白梳得整齐，白胡子修得短短的、眼神慈爱，拄着拐杖",
    costume: "米色针织开衫，胸前口袋别着老花镜",
  },
  {
    pattern: /老板|掌柜/,
    role: "店铺老板",
    look: "四十五岁的店老板，头发梳得油亮，脸圆下巴双、眼睛精明，身材发福",
    costume: "深色唐装外套，手里盘着一对核桃",
  },
  {
    pattern: /弟子|师兄|师姐|师妹|师弟/,
    role: "宗门弟子",
    look: "十八九岁的宗门弟子，长发以布带高束，面容端正、眉目英挺，身形挺拔",
    costume: "浅灰色弟子服，腰间悬一块刻着宗门徽记的木牌",
  },
  {
    pattern: /长老|师尊|掌门/,
    role: "宗门长老",
    look: "看似五十岁的长老，白发以玉冠束起，面容清癯、目光如电，身形高瘦",
    costume: "墨色道袍绣着银色云纹，手执拂尘",
  },
  {
    pattern: /老师|校长/,
    role: "老师",
    look: "三十来岁的老师，黑色短发整齐，戴圆框眼镜、笑容温和，身形匀称",
    costume: "米色针织开衫配深色长裤，手里抱着一摞作业本",
  },
  {
    pattern: /母亲|妈妈|妈/,
    role: "主角的母亲",
    look: "五十岁左右的母亲，黑发里夹着几缕银丝挽在脑后，面容慈和、眼角细纹，身形清瘦",
    costume: "枣红色开衫，围着一条格子围裙",
  },
  {
    pattern: /父亲|爸爸|爸/,
    role: "主角的父亲",
    look: "五十五岁左右的父亲，两鬓斑白的短发，方脸、眉头常锁着，肩背宽厚",
    costume: "藏青色夹克，手上有常年干活留下的老茧",
  },
];

function mentions(scene: SceneJson, term: string): boolean {
  // Substring matching, so 保安 also finds a speaker called 保安队长 or a line that merely talks about
  // one. An empty term would match every scene.
  return (
    scene.action.includes(term) ||
    scene.dialogue.some((d) => d.who === term || d.who.includes(term) || d.line.includes(term))
  );
}

/** A profile for a figure the scripts use but the bible has no card for. */
export function writeProfile(req: FigureProfileRequest): FigureProfile {
  const ctx = contextFromBible(req.bible);
  const term = req.term.trim();
  const rng = Rng.from({ profile: term, genre: req.bible.genre, title: req.bible.title });
  const seen = req.scenes.filter((s) => mentions(s, term));
  // Sets drop repeats but keep first-seen order, so the slices below take the earliest places and
  // partners in scene order.
  const partners = new Set<string>();
  const places = new Set<string>();
  const doings: string[] = [];
  for (const s of seen) {
    for (const d of s.dialogue) if (d.who && d.who !== term) partners.add(d.who);
    const loc = ctx.locations.find((l) => l.refName === s.locationRef);
    if (loc) places.add(loc.name);
    const own = s.dialogue.find((d) => d.who === term);
    // Needs the exact speaker name, stricter than mentions(), so a quote is never taken from a
    // longer-named speaker. Only the first one collected reaches the role text.
    if (own) doings.push(`说过“${own.line}”`);
  }
  // The first matching row wins, so row order matters: 大妈 also contains 妈, but the neighbour row
  // stands earlier and keeps it from becoming the lead's mother.
  const trait = TRAITS.find((t) => t.pattern.test(term));
  const kind =
    trait?.role ??
    (ctx.family === "kids"
      ? "小镇里的新朋友"
      : ctx.family === "xianxia"
        ? "山下偶遇的修士"
        : "主角身边的路人");
  const where = [...places].slice(0, 2).join("、");
  const withWhom = [...partners].slice(0, 3).join("、");
  // Each optional part brings its own leading comma, so a missing partner or quote leaves no stray
  // punctuation.
  const role = seen.length
    ? `${term}：${kind}，常在${where || "主角附近"}出现${withWhom ? `，与${withWhom}有过交集` : ""}${doings[0] ? `，${doings[0]}` : ""}。`
    : `${term}：${kind}，剧本里尚未正式登场，可作为推动剧情的配角。`;
  const fallbackLook =
    ctx.family === "kids"
      ? `一位笑眯眯的${rng.pick(["圆脸", "高个子", "胖乎乎的"])}大朋友，头发${rng.pick(["卷卷的", "短短的", "扎成小辫"])}，眼睛亮亮的，三维卡通造型`
      : `${rng.pick(["三十来岁", "四十出头", "二十七八岁"])}的${rng.pick(["男人", "女人"])}，${rng.pick(["黑色短发", "齐肩长发", "微卷的头发"])}，${rng.pick(["眉眼平和", "神情警觉", "嘴角带笑"])}，身形${rng.pick(["中等", "偏瘦", "结实"])}`;
  let appearance = trait?.look ?? fallbackLook;
  // Cards must not look alike, or the video tool mixes their faces up.
  if (ctx.characters.some((c) => c.appearance === appearance))
    appearance += `，${term}独有的标记是左手背一颗小痣`;
  // An adult fallback such as 三十来岁的男人，黑色短发，眉眼平和，身形中等 has 22 characters and gets this tail. Had the
  // mole been appended above, it would already exceed 30 and stay as it is.
  if (appearance.length < 30) appearance += "，站姿和神态让人一眼就能从人群里认出来";
  const costume =
    trait?.costume ??
    (ctx.family === "kids"
      ? "穿一件亮黄色小外套，口袋里露出一角彩色手帕"
      : rng.pick(ctx.scene.looks.costumes));
  // The role is the field that quotes script lines and place names, so it goes through the taboo
  // cleaning last, once fully assembled.
  return { role: ctx.taboo.clean(role), appearance, costume };
}
