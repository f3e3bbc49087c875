import type {
  StoryBibleJson as BibleJson,
  CharacterCardJson as CharacterJson,
  LocationCardJson as LocationJson,
} from "@vorela/model";
import { Rng } from "../craft/random";
import { TabooGuard } from "../craft/taboo";
import { fill } from "../craft/text";
import { ROLE_LETTER } from "./banks/season_types";
import { settingBank } from "./banks/settings";
import type { FamilyId, Gender, PlotBank, RoleKey, SettingBank, SettingId } from "./banks/types";
import { detectFamily, detectSetting, plotBank } from "./family";
import { type PremiseFacts, premiseRoles, readPremise } from "./premise";
import { foreignMaterial } from "./strands";

export const ROLE_ORDER: readonly RoleKey[] = ["LEAD", "RIVAL", "ALLY", "ELDER", "FRIEND", "INSIDER"];

/** The story's recurring motifs: the key object, the buried secret and what is fought over. */
export interface Motifs {
  prop: string;
  secret: string;
  stake: string;
}

/** What the premise itself names beats a random pick from the bank. */
const PREMISE_PROPS: readonly (readonly [RegExp, string])[] = [
  [/录音/, "那段录音"],
  [/出生证明/, "出生证明"],
  [/账本/, "那本账本"],
  [/日记/, "那本日记"],
  [/地契/, "老地契"],
  [/合同|协议/, "那份协议"],
  [/电话|手机/, "那部手机"],
  [/玉佩/, "那枚玉佩"],
  [/剑/, "那柄旧剑"],
  [/龙蛋|龙鳞|小龙|幼龙/, "龙鳞信物"],
  [/一封信|来信|信件|信封|邮件/, "那封信"],
  [/地图/, "旧地图"],
  [/照片/, "那张旧照片"],
  [/绘本/, "那本绘本"],
  [/钥匙/, "那把钥匙"],
  [/灯/, "那盏灯"],
];

/** The kind of story picks the object when the premise names none: a layoff is no birth certificate. */
const PROP_THEMES: readonly (readonly [RegExp, readonly string[]])[] = [
  [/高考|考试|学霸/, ["那张准考证", "写满错题的笔记本"]],
  [/系统/, ["脑海里的系统提示音"]],
  [/赶海|渔|船|滩/, ["爷爷留下的潮汐本", "那张老船票"]],
  [/直播|山货|电商|助农/, ["二手手机和补光灯"]],
  [/裁缝|缝纫|布料/, ["旧缝纫机"]],
  [/灶|厨|饭馆|食堂|膳|打饭/, ["祖传的铁锅", "灶台下压着的旧食谱"]],
  [/兽医|牛|羊|猪/, ["老兽医的出诊箱"]],
  [/民宿|老屋|改造/, ["老地契"]],
  [/果园|橘|大棚|种地|种植/, ["那本种植笔记"]],
  [/猫/, ["褪色的红绳铃铛"]],
  [/裁员|被裁|职场|甲方|打工|代驾|公司|集团|董事/, ["内部审计报告", "那封工作邮件", "股权协议"]],
  [/闪婚|契约|相亲|青梅|竹马|恋|婚约|新娘/, ["婚戒", "那张旧合照", "一封没寄出的信"]],
  [/千金|豪门|婆婆|继女|萌宝|抱错|身世/, ["亲子鉴定", "出生证明", "旧账本"]],
];

/** What the premise names, less anything the taboo list forbids. */
export function premiseFacts(premise: string, taboo: TabooGuard): PremiseFacts {
  const facts = readPremise(premise);
  const ok = (t: string) => (t && !taboo.violates(t) ? t : "");
  return {
    ...facts,
    leadWord: ok(facts.leadWord),
    people: facts.people.filter((p) => !taboo.violates(`${p.word}${p.name}`)),
    object: ok(facts.object),
    places: facts.places.filter((p) => !taboo.violates(p)),
    deadline: ok(facts.deadline),
    secret: ok(facts.secret),
    times: facts.times.filter((t) => !taboo.violates(t)),
    event: ok(facts.event),
  };
}

/** Key objects that hold words, pictures or sound: a record one can read, copy, cut or play. */
const RECORD =
  /录音|账本|日记|合同|协议|信|照片|合照|报告|稿|证明|鉴定|遗嘱|笔记|记录|视频|邮件|文件|病历|方案|代码|论文|纸条|准考证|通知书|地图|食谱|配方|册|谱|绘本|手机|硬盘|U盘/;

/** What is fought over, when the premise says it: a stolen design is about credit, not custody. */
const STAKE_THEMES: readonly (readonly [RegExp, string])[] = [
  [/设计稿|署名|方案|代码|论文|作品|抄袭|冒名/, "署名与清白"],
  [/抚养/, "孩子的抚养权"],
  [/股份|股权|董事|继承|公司|集团/, "公司"],
  [/千金|豪门|身世|抱错/, "名分"],
  [/离婚|净身出户|财产|家产/, "家产"],
  [/婚约|联姻|替嫁|逃婚/, "婚约"],
  [/高考|考试|录取/, "那场考试"],
  [/失踪|走失|下落/, "家"],
  [/悬疑|谜|案|真相/, "名声"],
];

/** The motifs of a story, chosen the same way by the bible and by every later call. */
export function storyMotifs(
  plot: PlotBank,
  seedParts: unknown,
  premise: string,
  taboo: TabooGuard,
  genre = "",
): Motifs {
  const story = `${genre} ${premise}`;
  const rng = Rng.from({ motifs: seedParts });
  const foreign = foreignMaterial(story);
  const allowed = (list: readonly string[]) => {
    const own = list.filter((t) => !foreign(t));
    const ok = (own.length > 0 ? own : list).filter((t) => !taboo.violates(t));
    return ok.length > 0 ? ok : own.length > 0 ? own : list;
  };
  const facts = premiseFacts(premise, taboo);
  const named = facts.object
    ? (["", facts.object] as const)
    : PREMISE_PROPS.find(([pattern, prop]) => pattern.test(premise) && !taboo.violates(prop));
  const theme = PROP_THEMES.find(
    ([pattern, props]) => pattern.test(story) && props.some((p) => !taboo.violates(p) && !foreign(p)),
  );
  const prop = named ? named[1] : rng.pick(allowed(theme ? theme[1] : plot.props));
  return {
    prop,
    secret: facts.secret || rng.pick(allowed(plot.secrets)),
    stake:
      STAKE_THEMES.find(([pattern, stake]) => pattern.test(story) && !taboo.violates(stake))?.[1] ??
      rng.pick(allowed(plot.stakes)),
  };
}

/** The fields of a bible (or an input) that fix the motifs. */
export function motifSeed(b: {
  genre: string;
  trope: string;
  tone: string;
  audience: string;
  premise: string;
}) {
  return [b.genre, b.trope, b.tone, b.audience, b.premise];
}

/** Reads the gender a look describes; undefined when it does not say. */
export function genderOf(appearance: string): Gender | undefined {
  const f = appearance.search(/女|她|少女|姑娘|奶奶|婆婆|阿姨|母|妈/);
  const m = appearance.search(/男|他|少年|爷爷|叔|伯|父|爸/);
  if (f < 0 && m < 0) return undefined;
  if (f < 0) return "m";
  if (m < 0) return "f";
  return f < m ? "f" : "m";
}

/** Everything the offline writer knows about a story once its bible is written. */
export interface StoryContext {
  family: FamilyId;
  setting: SettingId;
  plot: PlotBank;
  scene: SettingBank;
  bible: BibleJson;
  characters: readonly CharacterJson[];
  locations: readonly LocationJson[];
  /** The card that plays each part; missing parts fall back to another card, or none. */
  byRole: ReadonlyMap<RoleKey, CharacterJson>;
  motifs: Motifs;
  taboo: TabooGuard;
  /** Values for the `{P}`-style placeholders of the banks. */
  values: Readonly<Record<string, string>>;
  /** What the premise calls each part ("假千金"), for the first time a person is seen. */
  epithets: ReadonlyMap<RoleKey, string>;
  facts: PremiseFacts;
  /** True for material of a story strand this premise does not tell (see `strands.ts`). */
  foreign: (text: string) => boolean;
}

const ROLE_FALLBACK: Readonly<Record<RoleKey, readonly RoleKey[]>> = {
  LEAD: [],
  RIVAL: ["ALLY", "ELDER"],
  ALLY: ["FRIEND", "ELDER", "RIVAL"],
  ELDER: ["INSIDER", "ALLY", "RIVAL"],
  FRIEND: ["ALLY", "INSIDER", "RIVAL"],
  INSIDER: ["ELDER", "ALLY", "FRIEND"],
};

function assignRoles(characters: readonly CharacterJson[]): Map<RoleKey, CharacterJson> {
  const roles = new Map<RoleKey, CharacterJson>();
  for (const key of ROLE_ORDER) {
    const own = characters.find((c) => c.refName === key);
    if (own) roles.set(key, own);
  }
  // Cards written elsewhere carry other reference names: give them the free parts in order.
  const others = characters.filter(
    (c) => !roles.has(c.refName as RoleKey) || roles.get(c.refName as RoleKey) !== c,
  );
  for (const key of ROLE_ORDER) {
    if (roles.has(key)) continue;
    const next = others.shift();
    if (!next) break;
    roles.set(key, next);
  }
  for (const key of ROLE_ORDER) {
    if (roles.has(key)) continue;
    for (const alt of ROLE_FALLBACK[key]) {
      const card = roles.get(alt);
      if (card) {
        roles.set(key, card);
        break;
      }
    }
  }
  return roles;
}

const ROLE_WORD: Readonly<Record<RoleKey, string>> = {
  LEAD: "主角",
  RIVAL: "对手",
  ALLY: "同伴",
  ELDER: "长辈",
  FRIEND: "朋友",
  INSIDER: "知情人",
};

function pronoun(card: CharacterJson | undefined, fallback: Gender): string {
  return (card ? (genderOf(card.appearance) ?? fallback) : fallback) === "f" ? "她" : "他";
}

/** Placeholder values for a cast; shared by the bible (before it exists) and the later calls. */
export function placeholderValues(
  byRole: ReadonlyMap<RoleKey, CharacterJson>,
  motifs: Motifs,
  leadGender: Gender,
  facts?: PremiseFacts,
): Record<string, string> {
  const values: Record<string, string> = { O: motifs.prop, S: motifs.secret, X: motifs.stake };
  // Beats that open, copy or play the key object ask for {OD}: only a record can be read.
  if (RECORD.test(motifs.prop)) values.OD = motifs.prop;
  if (facts?.deadline) values.DL = facts.deadline;
  if (facts?.event) values.EV = facts.event;
  for (const key of ROLE_ORDER) values[ROLE_LETTER[key]] = byRole.get(key)?.name || ROLE_WORD[key];
  values.PT = pronoun(byRole.get("LEAD"), leadGender);
  values.RT = pronoun(byRole.get("RIVAL"), leadGender === "f" ? "m" : "f");
  values.AT = pronoun(byRole.get("ALLY"), leadGender === "f" ? "m" : "f");
  values.PSIB = values.PT === "她" ? "姐姐" : "哥哥";
  values.L = "这里";
  return values;
}

/** Rebuilds the story context from a bible alone, as every call after the bible must. */
export function contextFromBible(bible: BibleJson): StoryContext {
  const hints = { genre: bible.genre, premise: bible.premise, world: bible.world, trope: bible.trope };
  const family = detectFamily(hints);
  const setting = detectSetting(family, hints);
  const plot = plotBank(family);
  const taboo = new TabooGuard(bible.taboo);
  const motifs = storyMotifs(plot, motifSeed(bible), bible.premise, taboo, bible.genre);
  const byRole = assignRoles(bible.characters);
  const leadGender: Gender = /男性向/.test(bible.audience) ? "m" : "f";
  const facts = premiseFacts(bible.premise, taboo);
  const epithets = new Map<RoleKey, string>();
  for (const [role, p] of premiseRoles(facts)) if (p.word) epithets.set(role, p.word);
  return {
    facts,
    foreign: foreignMaterial(`${bible.genre} ${bible.premise}`),
    epithets,
    family,
    setting,
    plot,
    scene: settingBank(setting),
    bible,
    characters: bible.characters,
    locations: bible.locations,
    byRole,
    motifs,
    taboo,
    values: placeholderValues(byRole, motifs, leadGender, facts),
  };
}

/** Fills a bank template with the story's names and motifs, plus any extra values. */
export function fillFor(
  ctx: StoryContext,
  template: string,
  extra: Readonly<Record<string, string>> = {},
): string {
  return fill(template, ctx.values, extra);
}

/** Picks a template whose filled text keeps clear of the taboo list. */
export function pickFilled(
  ctx: StoryContext,
  rng: Rng,
  templates: readonly string[],
  extra: Readonly<Record<string, string>> = {},
): string {
  return ctx.taboo.choose(rng.shuffle(templates), (t) => fillFor(ctx, t, extra));
}
