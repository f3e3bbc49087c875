import type {
  StoryBibleJson as BibleJson,
  LocationCardJson as LocationJson,
  ProjectInputJson,
  SeasonBeatJson,
} from "@vorela/model";
import { settingBank } from "./banks/settings";
import type { Gender, PlaceSpec, PlotBank, SettingBank } from "./banks/types";
import { castCharacters } from "./cast";
import { motifSeed, placeholderValues, type ROLE_ORDER, storyMotifs } from "./context";
import { detectFamily, detectSetting, plotBank } from "./family";
import { Rng } from "./random";
import { TabooGuard } from "./taboo";
import { fill } from "./text";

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

function choosePlaces(rng: Rng, scene: SettingBank, text: string): PlaceSpec[] {
  const count = rng.int(3, Math.min(5, scene.places.length));
  const wanted = PLACE_HINTS.filter(([p]) => p.test(text)).map(([, key]) => key);
  const first = scene.places.filter((p) => wanted.includes(p.key));
  const rest = rng.shuffle(scene.places.filter((p) => !wanted.includes(p.key)));
  return [...first, ...rest].slice(0, count);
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

function leadGenderOf(input: ProjectInputJson, premise: string): Gender {
  if (/男性向/.test(input.audience)) return "m";
  if (/女性向/.test(input.audience)) return "f";
  const she = (premise.match(/她|女孩|姑娘|女儿|千金|妈妈|母亲|媳妇|新娘|少女/g) ?? []).length;
  const he = (premise.match(/他|男孩|小伙|儿子|少年|师兄|丈夫|父亲/g) ?? []).length;
  return he > she ? "m" : "f";
}

/** Writes a story bible from a project input. Deterministic except for `createdAt`. */
export function writeBible(input: ProjectInputJson, findTemplate: TemplateLookup, now: Date): BibleJson {
  const template = input.templateId ? findTemplate(input.templateId) : undefined;
  const premise = input.premise.trim() || template?.premise || "";
  const hints = { genre: input.genre, premise, ...(template ? { category: template.category } : {}) };
  const family = detectFamily(hints);
  const setting = detectSetting(family, hints);
  const plot = plotBank(family);
  const scene = settingBank(setting);
  const rng = Rng.from({ bible: input });
  const taboo = new TabooGuard(input.taboo);
  const leadGender = leadGenderOf(input, premise);
  const motifs = storyMotifs(plot, motifSeed({ ...input, premise }), premise, taboo, input.genre);
  const baseValues = placeholderValues(new Map(), motifs, leadGender);
  const characters = castCharacters(rng.fork("cast"), {
    plot,
    scene,
    leadGender,
    storyText: `${input.genre} ${premise}`,
    count: rng.int(4, 6),
    values: baseValues,
    taboo,
  });
  const byRole = new Map(characters.map((c) => [c.refName as (typeof ROLE_ORDER)[number], c]));
  const values = placeholderValues(byRole, motifs, leadGender);
  const places = choosePlaces(rng.fork("places"), scene, `${input.genre} ${premise}`);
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
  const title = template?.label || pick(plot.titles, "title") || DEFAULT_TITLE;
  const genreWord = input.genre.trim() || plot.signature;
  const opening = template?.hook.trim();
  const bible: BibleJson = {
    version: 1,
    title: title === DEFAULT_TITLE ? `${genreWord}之${motifs.stake}` : title,
    logline: pick(plot.loglines, "logline"),
    genre: input.genre,
    trope: input.trope,
    tone: input.tone,
    audience: input.audience,
    episodes: input.episodes,
    episodeSeconds: input.episodeSeconds,
    world: taboo.clean(
      `${pick(plot.worlds, "world")}题材：${genreWord}；套路：${input.trope}；基调：${input.tone}；面向：${input.audience}。`,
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
