import type {
  StoryBibleJson as BibleJson,
  LocationCardJson as LocationJson,
  ProjectInputJson,
  SeasonBeatJson,
} from "@vorela/model";
import { Rng } from "../craft/random";
import { TabooGuard } from "../craft/taboo";
import { fill } from "../craft/text";
import { settingBank } from "./banks/settings";
import type { Gender, PlaceSpec, PlotBank, SettingBank } from "./banks/types";
import { castCharacters } from "./cast";
import { motifSeed, placeholderValues, premiseFacts, type ROLE_ORDER, storyMotifs } from "./context";
import { detectFamily, detectSetting, plotBank } from "./family";
import { type PremiseFacts, premiseRoles, readPremise } from "./premise";

/** What the writer needs of a built-in template. */
export interface TemplateInfo {
  id: string;
  label: string;
  category: string;
  premise: string;
  hook: string;
}

export type TemplateLookup = (id: string) => TemplateInfo | undefined;

/** The title a bible reads as when it has none; the writer never answers with it. */
export const DEFAULT_TITLE = "未命名短剧";

/** Marks the opening image inside `hookPrinciple`, where the outline finds it again. */
export const OPENING_MARK = "首集开场：";

/** Places the premise asks for by name come first. */
const PLACE_HINTS: readonly (readonly [RegExp, string])[] = [
  [/宴|豪门|千金|家族/, "BANQUET_HALL"],
  [/公司|职场|总裁|董事|甲方|集团|裁员|被裁/, "BOARD_ROOM"],
  [/急诊|医院|病房/, "HOSPITAL_CORRIDOR"],
  [/咖啡|相亲/, "CAFE"],
  [/赶海|渔|海边|船/, "SHORE"],
  [/集|摆摊|摊/, "MARKET"],
  [/灶|厨|饭|食堂/, "KITCHEN"],
  [/膳|食堂|打饭/, "CANTEEN"],
  [/修理|玩具/, "WORKSHOP"],
  [/海底|海洋|贝壳|海/, "SEASIDE"],
  [/森林|消防|树/, "FOREST_PATH"],
  [/学校|小学|幼儿园|校园|教室|上学/, "CLASSROOM"],
  [/村委|村长|合作社/, "VILLAGE_OFFICE"],
  [/禁地|封印|后山/, "BACK_MOUNTAIN"],
  [/师尊|师父|拜师/, "MASTER_PAVILION"],
  [/囤货|超市/, "SUPERMARKET"],
];

/** How a place the premise names looks when the setting's bank has no such room; no time of day. */
const PLACE_LOOKS: Readonly<Record<SettingBank["id"], string>> = {
  urban: "宽敞的室内，浅色墙面与深色地板，陈设整洁，玻璃门映出来往人影",
  kids: "圆润可爱的卡通布景，房子像糖果一样五颜六色，路边开满小花",
  rural: "青砖灰瓦连着黄土路，墙上挂着农具和辣椒串，四周是成片的田地",
  xianxia: "飞檐斗拱的古建筑依山而立，檐角铜铃轻晃，远处群山云雾缭绕",
  apocalypse: "墙面斑驳、玻璃碎裂，地上落满灰尘和碎纸，角落堆着废弃杂物",
};

/** The premise's places first, under the premise's own names; then the setting's rooms. */
function choosePlaces(rng: Rng, scene: SettingBank, text: string, named: readonly string[]): PlaceSpec[] {
  const count = rng.int(3, Math.min(5, scene.places.length));
  const own: PlaceSpec[] = [];
  named.forEach((name, i) => {
    const key = PLACE_HINTS.find(([p]) => p.test(name))?.[1];
    const bank = scene.places.find((p) => p.key === key || p.name.includes(name) || name.includes(p.name));
    // Two of the premise's places that look like one room of the bank ("海边", "渔村") stay two
    // cards: the second gets a look of its own and a reference of its own.
    const anchor = bank && (bank.anchor.startsWith(name) ? bank.anchor : `${name}，${bank.anchor}`);
    own.push(
      bank && anchor && !own.some((o) => o.key === bank.key)
        ? { key: bank.key, name, anchor }
        : { key: `PLACE_${i + 1}`, name, anchor: `${name}，${PLACE_LOOKS[scene.id]}` },
    );
  });
  const wanted = PLACE_HINTS.filter(([p]) => p.test(text)).map(([, key]) => key);
  const free = scene.places.filter((p) => !own.some((o) => o.key === p.key));
  const first = free.filter((p) => wanted.includes(p.key));
  const rest = rng.shuffle(free.filter((p) => !wanted.includes(p.key)));
  return [...own, ...first, ...rest].slice(0, Math.max(count, own.length + 2));
}

/**
 * The season arc in the rhythm of the format: three episodes per range, each ending in a small
 * climax, with a big reversal at every fifth episode and the finale at the last.
 */
export function seasonArc(
  plot: PlotBank,
  episodes: number,
  values: Readonly<Record<string, string>>,
): SeasonBeatJson[] {
  const out: SeasonBeatJson[] = [];
  const total = Math.max(1, episodes);
  for (let start = 1; start <= total; start += 3) {
    // A lone last episode joins the range before it rather than standing alone.
    let end = Math.min(total, start + 2);
    if (total - end === 1) end = total;
    const phase =
      plot.arc[Math.min(plot.arc.length - 1, Math.floor(((start - 1) / total) * plot.arc.length))] ?? "";
    const marks: string[] = [];
    for (let n = start; n <= end; n++) {
      if (n === total && total > 1) marks.push(`第${n}集大结局`);
      else if (n % 5 === 0) marks.push(`第${n}集大反转`);
      else if (n % 3 === 0) marks.push(`第${n}集小高潮`);
    }
    out.push({
      range: start === end ? `${start}` : `${start}-${end}`,
      beat: [fill(phase, values), ...marks].join("；"),
    });
    start = end - 2;
  }
  return out;
}

/** The logline, with the lead as the premise calls them and the premise's clock. */
function loglineOf(line: string, facts: PremiseFacts, values: Readonly<Record<string, string>>): string {
  const lead = values.P ?? "";
  const withWord =
    facts.leadWord && !line.includes(facts.leadWord) ? line.replace(lead, `${facts.leadWord}${lead}`) : line;
  const clock = values.DL ? `期限是${values.DL}。` : "";
  return `${withWord.replace(/[。！]$/, "")}。${clock}`;
}

function leadGenderOf(input: ProjectInputJson, premise: string, fromTemplate: boolean): Gender {
  // A premise typed by hand says who its lead is by the first pronoun ("…陈默…，他必须…");
  // a template's audience was chosen with its lead in mind.
  const first = fromTemplate ? undefined : /[她他]/.exec(premise)?.[0];
  if (first) return first === "她" ? "f" : "m";
  if (/男性向/.test(input.audience)) return "m";
  if (/女性向/.test(input.audience)) return "f";
  const she = (premise.match(/她|女孩|姑娘|女儿|千金|妈妈|母亲|媳妇|新娘|少女/g) ?? []).length;
  const he = (premise.match(/他|男孩|小伙|儿子|少年|师兄|丈夫|父亲/g) ?? []).length;
  return he > she ? "m" : "f";
}

/** What the world text adds of the premise: its places, its dead, its clock, its times and numbers. */
function worldOf(facts: PremiseFacts, locations: readonly LocationJson[]): string {
  const places = facts.places.length > 0 ? facts.places : locations.slice(0, 2).map((l) => l.name);
  const dead = facts.people.filter((p) => p.dead);
  const parts = [
    places.length > 0 ? `故事主要发生在${places.join("和")}` : "",
    dead.length > 0
      ? `故人：${dead.map((p) => `已故的${p.word}${p.name}${p.trade ? `（${p.trade}）` : ""}`).join("、")}`
      : "",
    facts.deadline ? `时限：${facts.deadline}${facts.event ? `的${facts.event}` : ""}` : "",
    facts.times.length > 0 ? `要紧的时刻：${facts.times.join("、")}` : "",
    facts.numbers.length > 0 ? `要紧的数字：${facts.numbers.slice(0, 3).join("、")}` : "",
  ].filter((p) => p);
  return parts.length > 0 ? `${parts.join("；")}。` : "";
}

/** Deterministic except for `createdAt`. */
export function writeBible(input: ProjectInputJson, findTemplate: TemplateLookup, now: Date): BibleJson {
  const template = input.templateId ? findTemplate(input.templateId) : undefined;
  const premise = input.premise.trim() || template?.premise || "";
  const hints = {
    genre: input.genre,
    premise,
    trope: input.trope,
    ...(template ? { category: template.category } : {}),
  };
  const family = detectFamily(hints);
  const setting = detectSetting(family, hints);
  const plot = plotBank(family);
  const scene = settingBank(setting);
  const rng = Rng.from({ bible: input });
  const taboo = new TabooGuard(input.taboo);
  const leadGender = leadGenderOf(input, premise, template !== undefined);
  const motifs = storyMotifs(plot, motifSeed({ ...input, premise }), premise, taboo, input.genre);
  const facts = premiseFacts(premise, taboo);
  const cast = premiseRoles(facts);
  const baseValues = placeholderValues(new Map(), motifs, leadGender, facts);
  const order = plot.cast.map((c) => c.key);
  const needed = Math.max(0, ...[...cast.keys()].map((k) => order.indexOf(k) + 1));
  const characters = castCharacters(rng.fork("cast"), {
    plot,
    scene,
    leadGender,
    storyText: `${input.genre} ${premise}`,
    // A long season needs more people to carry its threads; a short one stays tight.
    count: Math.min(6, Math.max(input.episodes >= 15 ? 6 : input.episodes >= 8 ? 5 : rng.int(4, 6), needed)),
    values: baseValues,
    taboo,
    fromPremise: cast,
  });
  const byRole = new Map(characters.map((c) => [c.refName as (typeof ROLE_ORDER)[number], c]));
  const values = placeholderValues(byRole, motifs, leadGender, facts);
  // The opening image of a template is set somewhere too: that place is one of the bible's.
  const opening = template?.hook.trim();
  const openingPlaces = opening ? readPremise(opening).places.filter((p) => !taboo.violates(p)) : [];
  const named = [...new Set([...facts.places, ...openingPlaces])].slice(0, 3);
  const places = choosePlaces(rng.fork("places"), scene, `${input.genre} ${premise}`, named);
  const locations: LocationJson[] = places.map((p) => ({
    refName: p.key,
    name: p.name,
    anchor: p.anchor,
    refImages: [],
  }));
  const v = { ...values, L: locations[0]?.name ?? "这里" };
  const pick = (list: readonly string[], label: string) => {
    const r = rng.fork(label);
    return taboo.choose(r.shuffle(list), (t) => fill(t, v));
  };
  // "家归来" is no title: a one-character stake stays out of it.
  const titles = motifs.stake.length < 2 ? plot.titles.filter((t) => !t.includes("{X}")) : plot.titles;
  const title = template?.label || pick(titles.length > 0 ? titles : plot.titles, "title") || DEFAULT_TITLE;
  const genreWord = input.genre.trim() || plot.signature;
  const bible: BibleJson = {
    version: 1,
    title: title === DEFAULT_TITLE ? `${genreWord}之${motifs.stake}` : title,
    logline: taboo.clean(loglineOf(pick(plot.loglines, "logline"), facts, v)),
    genre: input.genre,
    trope: input.trope,
    tone: input.tone,
    audience: input.audience,
    episodes: input.episodes,
    episodeSeconds: input.episodeSeconds,
    world: taboo.clean(
      `${pick(plot.worlds, "world")}${worldOf(facts, locations)}题材：${genreWord}；套路：${input.trope}；基调：${input.tone}；面向：${input.audience}。`,
    ),
    mainline: taboo.clean(`${premise ? `${premise} ` : ""}${pick(plot.mainlines, "mainline")}`),
    seasonArc: seasonArc(plot, input.episodes, v).map((b) => ({ range: b.range, beat: taboo.clean(b.beat) })),
    characters,
    locations,
    hookPrinciple: taboo.clean(`${plot.hookPrinciple}${opening ? ` ${OPENING_MARK}${opening}` : ""}`),
    // A template's premise stands in for an empty one: later calls read the story from it.
    premise,
    taboo: input.taboo,
    createdAt: now.toISOString(),
  };
  return bible;
}
