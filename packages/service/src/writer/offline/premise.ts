/**
 * Reads a one-line premise as a head writer would before casting: who the lead is, who else it
 * names and what they are to the lead, the object the story turns on, the places, the numbers and
 * the deadline. Everything found is kept in the premise's own words.
 */
import type { RoleKey } from "./banks/types";
import { BETRAYER, HOSTILE, LEAD_WORDS, OBJECTS, RELATIONS, SURNAMES, TRADE } from "./premise_words";

export interface PremisePerson {
  /** What the premise calls them ("假千金", "前夫"). */
  word: string;
  /** A given name, when the premise writes one. */
  name: string;
  role: RoleKey;
  /** Dead before the story starts ("父亲去世前", "母亲的葬礼"): remembered, never on screen. */
  dead: boolean;
  /** Their trade, when the premise names it beside them ("钟表匠的女儿" names the parent's). */
  trade: string;
}

export interface PremiseFacts {
  /** The lead's own epithet ("真千金", "杂役弟子"), or "". */
  leadWord: string;
  leadName: string;
  people: readonly PremisePerson[];
  /** The key object with its measure word ("那段录音"), or "". */
  object: string;
  places: readonly string[];
  numbers: readonly string[];
  /** The clock the premise sets ("三天之内", "冬天来临前"), or "". */
  deadline: string;
  /** What was done long ago, when the premise says so ("当年调换婴儿"). */
  secret: string;
  /** Times the premise fixes ("三点十七分", "二十年前", "暴雨夜"). */
  times: readonly string[];
  /** The event the clock runs down to ("三十天后的股东大会" → "股东大会"), or "". */
  event: string;
}

/** A small animal as the lead of a children's story ("一只小松鼠"). */
const ANIMAL_LEAD = /^(?:有)?一(?:只|头|条)([\u4e00-\u9fa5]{1,3}?)(?=想|要|在|发现|决定|和|与|梦想|住|，|的)/;

/** What may follow a name in a premise: a verb or a joining word, never more of a word. */
const AFTER_NAME =
  /^(?:在|是|被|发现|刚|和|与|的|把|回|从|为|要|想|带|却|因|接|拿|成|醒|决定|收到|捡|跟|替|嫁|给|得知|意外|重生|穿越|一|每|偷偷|终于|竟|本)/;

/** Words before an object that belong to its name ("旧手机", "家庭账本"). */
const OBJECT_MODIFIER = /(?:旧|老|破|小|红|金|银|木头|木|铁|铜|玉|白|黑|家庭|核心|祖传)$/;

const PLACE =
  /([\u4e00-\u9fa5]{0,4}?)(婚礼现场|宴会厅|急诊室|民政局|咖啡馆|派出所|警局|车站|机场|花店|面馆|渡口|祠堂|茶馆|客栈|书店|幼儿园|小学|中学|大学|医院|公司|集团|酒店|别墅|老宅|宗门|山门|禁地|小镇|古镇|村子|村|镇|城|岛|森林|海边|海底|滩涂|集市|大集|菜市场|超市|食堂|膳堂|裁缝铺|修理铺|铺子|小店|饭馆|民宿|老屋|果园|渔船|码头|工地|天台|出租屋|病房|法庭|会议室|写字楼|直播间|学校|教室|考场)/g;

/** Where a place's own name stops: a joining word, a verb of motion, a measure word. */
const PLACE_BOUNDARY =
  /[的在到进回了那这家个和与，。；、是被从去里向可把将也都就还才又全整一每掉着过上下入出奔名辞跌倒败坏冻住开帮靠赶何成条张只座间片艘桩解而但却并或若如枚块份本封部把位名他她它我你]/;

const CHINESE_COUNT = "零一二两三四五六七八九十百千万";
const NUMBER = new RegExp(
  `((?:\\d+|[${CHINESE_COUNT}]+)(?:年|天|个月|个人|月|周|小时|分钟|秒|岁|次|万|元|块|集|代|里|亩|斤|口人|位|名))`,
  "g",
);

/** The clock a premise sets: "七天内", "在国庆长假前", "三天后的竞标会", "高考前一天". */
const DEADLINES: readonly RegExp[] = [
  new RegExp(`((?:\\d+|[${CHINESE_COUNT}]+)(?:天|日|小时|个月|周|年|分钟)(?:之内|以内|内))`),
  /在([\u4e00-\u9fa5]{2,9}?(?:之前|以前|前|之内|内))/,
  new RegExp(`((?:\\d+|[${CHINESE_COUNT}]+)(?:天|小时|个月|周)后)`),
  /((?:高考|比赛|大比|婚礼|开庭|年底|月底|天亮|除夕|春节|中秋|开学|月圆|开春|雨季)前(?:一天|三天|一周|一个月)?)/,
];

function findDeadline(premise: string): string {
  for (const pattern of DEADLINES) {
    const m = pattern.exec(premise);
    if (m?.[1]) return m[1];
  }
  return "";
}

const SECRET = /(当年|多年前)([\u4e00-\u9fa5]{2,10}?)(?=的|，|。|$)/;

function findLead(premise: string): { word: string; at: number } {
  const animal = ANIMAL_LEAD.exec(premise);
  if (animal?.[1]) return { word: animal[1], at: animal.index };
  let best = { word: "", at: Number.POSITIVE_INFINITY };
  for (const w of LEAD_WORDS) {
    const at = premise.indexOf(w);
    if (at >= 0 && at < best.at) best = { word: w, at };
  }
  return best.word ? best : { word: "", at: -1 };
}

/** Chinese names written out in the premise, with where they stand. */
function findNames(premise: string): { name: string; at: number }[] {
  const out: { name: string; at: number }[] = [];
  for (let i = 0; i < premise.length; i++) {
    const ch = premise[i] ?? "";
    if (!SURNAMES.includes(ch) && ch !== "阿") continue;
    const before = premise[i - 1] ?? "";
    const head = premise.slice(0, i);
    const start =
      i === 0 ||
      /[，。；、！？“（叫为]/.test(before) ||
      RELATIONS.some(([w]) => head.endsWith(w)) ||
      LEAD_WORDS.some((w) => head.endsWith(w));
    if (!start) continue;
    for (const len of ch === "阿" ? [2] : [3, 2]) {
      const name = premise.slice(i, i + len);
      // "钟表匠", "船老大": a trade is what someone does, never what they are called.
      if (TRADE.test(name) || TRADE.test(premise.slice(i, i + len + 1))) continue;
      if (!/^[\u4e00-\u9fa5]+$/.test(name) || name.length < len) continue;
      const afterRelation = RELATIONS.some(([w]) => premise.slice(0, i).endsWith(w));
      if (
        AFTER_NAME.test(premise.slice(i + len)) ||
        (afterRelation && /^[，。、]/.test(premise.slice(i + len)))
      ) {
        if (/[他她它夜天年日时月里上下前后中的了]/.test(name.slice(1))) continue;
        if (RELATIONS.some(([w]) => name.includes(w)) || LEAD_WORDS.some((w) => name.includes(w))) continue;
        out.push({ name, at: i });
        i += len - 1;
        break;
      }
    }
  }
  return out;
}

function findObject(premise: string): string {
  let best = { at: Number.POSITIVE_INFINITY, text: "" };
  for (const [noun, measure] of OBJECTS) {
    const at = premise.indexOf(noun);
    // "信" inside "信任" or "自信" is no letter.
    if (at < 0 || at >= best.at || (noun === "信" && /[任心息号用]/.test(premise[at + 1] ?? ""))) continue;
    if (noun === "信" && /[自相确写]/.test(premise[at - 1] ?? "")) continue;
    const modifier = OBJECT_MODIFIER.exec(premise.slice(Math.max(0, at - 2), at))?.[0] ?? "";
    best = { at, text: `那${measure}${modifier}${noun}` };
  }
  return best.text;
}

function findPlaces(premise: string): string[] {
  const out: string[] = [];
  for (const m of premise.matchAll(PLACE)) {
    const word = m[2] ?? "";
    const after = premise[(m.index ?? 0) + (m[0]?.length ?? 0)] ?? "";
    // "大学生", "村官", "村民": a place word inside a word for people.
    if (/[生官民长霸支]/.test(after)) continue;
    let head = m[1] ?? "";
    for (let i = head.length - 1; i >= 0; i--) {
      if (PLACE_BOUNDARY.test(head[i] ?? "")) {
        head = head.slice(i + 1);
        break;
      }
    }
    head = head.slice(-4);
    const place = `${head}${word}`;
    if (place.length < 2) continue;
    if (!out.some((p) => p.includes(place) || place.includes(p))) out.push(place);
  }
  return out.slice(0, 2);
}

/** Doubled characters that are words, not the pet names of children's stories ("朵朵", "豆豆"). */
const NOT_PET_NAME =
  /^(?:一一|天天|每每|慢慢|偷偷|常常|刚刚|渐渐|悄悄|轻轻|大大|小小|张张|封封|个个|人人|家家|处处|紧紧|好好|哥哥|姐姐|妹妹|弟弟|爸爸|妈妈|爷爷|奶奶|宝宝|星星|叔叔|婆婆|公公|姥姥|舅舅|点点|步步|层层|样样|年年|代代|头头|团团转)$/;

/** The first pet name the premise gives ("小三角龙朵朵"), as children's stories name their lead. */
function petName(premise: string): string {
  for (const m of premise.matchAll(/([\u4e00-\u9fa5])\1/g)) {
    const name = m[0] ?? "";
    const at = m.index ?? 0;
    const before = premise[at - 1] ?? "";
    const after = premise.slice(at + 2, at + 4);
    // "一碗碗", "清清楚楚", "女娃娃": doubled for rhythm, not for a name.
    const rhythm =
      before === "一" ||
      /[女男]/.test(before) ||
      (before !== "" && premise[at - 2] === before) ||
      (after.length === 2 && after[0] === after[1]);
    if (rhythm) continue;
    if (!NOT_PET_NAME.test(name) && !/[一二三四五六七八九十百千万]/.test(name)) return name;
  }
  return "";
}

/** Clock times, years ago, dates and named nights a premise fixes. */
const TIMES = new RegExp(
  [
    `[${CHINESE_COUNT}\\d]+点(?:[${CHINESE_COUNT}\\d]+分|半|整)?`,
    `[${CHINESE_COUNT}\\d]+年前`,
    `[${CHINESE_COUNT}\\d]+月[${CHINESE_COUNT}\\d]+[日号]`,
    "暴雨夜|雨夜|除夕夜|中秋夜|大雪夜|午夜|凌晨",
  ].join("|"),
  "g",
);

/** What a clock runs down to, named right after it ("三天后就是行业大赛", "三十天后的股东大会"). */
const EVENT =
  /^(?:的|就是|就要|便是|要开|将迎来)?([\u4e00-\u9fa5]{0,4}?(?:大会|大赛|大比|比赛|婚礼|开庭|竞标会|发布会|考试|典礼|晚会|选拔|评审|庆典|开渔节|丰收节|庙会|年会|家宴|寿宴|仪式))/;
const EVENT_BEFORE = /(高考|比赛|大比|婚礼|开庭)前/;

/** Said of someone dead before the story starts: before their word, or just after it. */
const DEAD_BEFORE = /(?:已故|过世|去世|亡故)的?$|亡$/;
const DEAD_AFTER =
  /^(?:的)?(?:葬礼|遗物|遗嘱|遗言|灵堂|墓|忌日|遗像)|^[^，。；]{0,3}?(?:去世|过世|离世|病逝|遇难|临终|生前)/;

/** "钟表匠的女儿林晚": the lead named as someone's child; the first part is the parent's trade or name. */
const CHILD_OF = /^([\u4e00-\u9fa5]{2,5}?)的(女儿|儿子|孙女|孙子|徒弟)/;
const PARENT_OF: Readonly<Record<string, string>> = {
  女儿: "父亲",
  儿子: "父亲",
  孙女: "爷爷",
  孙子: "爷爷",
  徒弟: "师父",
};

function findTimes(text: string, deadline: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(TIMES)) {
    const t = m[0];
    if (!deadline.includes(t) && !out.some((o) => o.includes(t))) out.push(t);
  }
  return out.slice(0, 3);
}

function findEvent(text: string, deadline: string): string {
  if (deadline) {
    const at = text.indexOf(deadline);
    const after = EVENT.exec(text.slice(at + deadline.length));
    if (at >= 0 && after?.[1]) return after[1];
  }
  return EVENT_BEFORE.exec(deadline)?.[1] ?? "";
}

/** Everything a premise says about its people, object, places and clock. */
export function readPremise(premise: string): PremiseFacts {
  const text = premise.trim();
  const names = findNames(text);
  const child = CHILD_OF.exec(text);
  const childName = child ? names.find((n) => n.at === (child[0]?.length ?? -1)) : undefined;
  // "钟表匠的女儿林晚…": the one named is the lead, the first part tells the parent's trade.
  const lead = childName && child ? { word: `${child[1]}的${child[2]}`, at: 0 } : findLead(text);
  const parentTrade = childName && child && TRADE.test(child[1] ?? "") ? (child[1] ?? "") : "";
  const parentWord = childName && child ? (PARENT_OF[child[2] ?? ""] ?? "") : "";
  const people: PremisePerson[] = [];
  const seen = new Set<string>();
  let leadName = childName?.name ?? "";
  for (const [word, role] of RELATIONS) {
    let from = 0;
    for (;;) {
      const at = text.indexOf(word, from);
      if (at < 0) break;
      from = at + word.length;
      // "真千金" holds "千金", a lead word holds a relation word: the longer reading wins.
      if (lead.word && lead.at <= at && at < lead.at + lead.word.length) continue;
      if ([...seen].some((w) => w.includes(word))) continue;
      // "被儿子一家当成保姆": what someone is treated as is no one in the story.
      if (/(?:当成|当作|成了|像)$/.test(text.slice(Math.max(0, at - 3), at))) continue;
      const name = names.find((n) => n.at === at + word.length)?.name ?? "";
      if (name && name === leadName) continue;
      const hostile =
        HOSTILE.test(text.slice(at + word.length, at + word.length + 8)) ||
        BETRAYER.test(text.slice(Math.max(0, at - 10), at));
      // "老院长": an age word before the relation is part of what the premise calls them.
      const full =
        /[老小]$/.test(text.slice(0, at)) &&
        !RELATIONS.some(([w]) => w === text.slice(at - 1, at + word.length))
          ? `${text[at - 1]}${word}`
          : word;
      const after = text.slice(at + word.length + name.length, at + word.length + name.length + 8);
      const dead =
        DEAD_BEFORE.test(text.slice(Math.max(0, at - 4), at - (full.length - word.length))) ||
        DEAD_AFTER.test(after);
      seen.add(word);
      people.push({
        word: full,
        name,
        role: hostile ? "RIVAL" : role,
        dead,
        trade: word === parentWord ? parentTrade : "",
      });
      break;
    }
  }
  // The parent a "…的女儿" names by trade alone is a person of the story too.
  if (parentTrade && !people.some((p) => p.trade === parentTrade))
    people.push({ word: parentTrade, name: "", role: "ELDER", dead: false, trade: parentTrade });
  people.sort((a, b) => text.indexOf(a.word) - text.indexOf(b.word));
  const named = new Set(people.map((p) => p.name).filter((n) => n));
  const free = names.filter((n) => !named.has(n.name));
  if (
    !leadName &&
    free[0] &&
    (free[0].at === 0 || (lead.at >= 0 && free[0].at <= lead.at + lead.word.length + 1))
  )
    leadName = free[0].name;
  if (!leadName && names.length === 0) leadName = petName(text);
  const numbers = [
    ...new Set(
      [...text.matchAll(NUMBER)]
        .filter((m) => {
          const at = m.index ?? 0;
          const next = text[at + (m[1]?.length ?? 0)] ?? "";
          // "第二天", "八十年代", "三周年", "一年级" count nothing.
          return text[at - 1] !== "第" && !/[代级年]/.test(next) && !/^一(?![百千万])/.test(m[1] ?? "");
        })
        .map((m) => m[1] ?? ""),
    ),
  ];
  const secret = SECRET.exec(text);
  const deadline = findDeadline(text);
  return {
    leadWord: lead.word,
    leadName,
    people: people.slice(0, 4),
    object: findObject(text),
    places: findPlaces(text),
    numbers,
    deadline,
    secret: secret?.[2] && !/[他她它]/.test(secret[2]) ? `${secret[1]}${secret[2]}的真相` : "",
    times: findTimes(text, deadline),
    event: findEvent(text, deadline),
  };
}

/** Who plays which part, as the premise casts them: the lead, then each living person on a free part. */
export function premiseRoles(facts: PremiseFacts): Map<RoleKey, { word: string; name: string }> {
  const roles = new Map<RoleKey, { word: string; name: string }>();
  if (facts.leadWord || facts.leadName) roles.set("LEAD", { word: facts.leadWord, name: facts.leadName });
  const spare: readonly RoleKey[] = ["INSIDER", "FRIEND", "ALLY", "ELDER", "RIVAL"];
  for (const p of facts.people) {
    // The dead are remembered in the world of the story; no card speaks for them.
    if (p.dead) continue;
    const role = roles.has(p.role) ? spare.find((r) => !roles.has(r)) : p.role;
    const word = p.trade && p.trade !== p.word ? `${p.word}（${p.trade}）` : p.word;
    if (role) roles.set(role, { word, name: p.name });
  }
  return roles;
}
