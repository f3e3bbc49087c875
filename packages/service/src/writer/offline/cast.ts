import type { CharacterCardJson as CharacterJson } from "@vorela/model";
import type { Rng } from "../craft/random";
import type { TabooGuard } from "../craft/taboo";
import { chineseNumber, fill } from "../craft/text";
import { animalKind } from "./banks/animals";
import { ROLE_LETTER } from "./banks/season_types";
import type { Gender, PlotBank, RoleKey, RoleSpec, SettingBank } from "./banks/types";

export interface CastPlan {
  plot: PlotBank;
  scene: SettingBank;
  leadGender: Gender;
  /** genre + premise, for the animal cast of children's stories. */
  storyText: string;
  count: number;
  values: Readonly<Record<string, string>>;
  taboo: TabooGuard;
  /** The parts the premise casts, with what it calls them and any name it gives. */
  fromPremise?: ReadonlyMap<RoleKey, { word: string; name: string }>;
}

const ELDER_HAIR_F = ["花白短发烫着小卷", "银灰头发挽成低髻", "灰白短发梳得整整齐齐"];
const ELDER_HAIR_M = ["两鬓斑白的短发", "满头银发向后梳", "稀疏的花白寸头"];
/** Grown-ups of a children's story dress and move like grown-ups, not like the kids around them. */
const KIDS_ADULT_BUILDS = ["微微驼背、笑容慈祥", "胖胖的、挺着圆圆的肚子", "瘦高个、拄着一根木拐杖"];
const KIDS_ADULT_CLOTHES = [
  "穿米色针织开衫和灰色长裤",
  "穿蓝色工装背带裤、口袋插着小螺丝刀",
  "穿格子毛衣、戴一顶旧呢帽",
];
/** Sect elders look their years, whatever the youthful looks of the disciples around them. */
const SAGE_HAIR = ["白发如雪、以玉冠束发", "鬓发霜白、以木簪挽髻", "灰白长须、发髻高挽"];
const SAGE_FACE = ["面容清癯、目光如电", "眉目冷峻、法令纹深", "慈眉善目、眼底藏锋"];
const SAGE_BUILD = ["身形高瘦", "背脊笔直如枪", "身量魁梧"];
const KIDS_ELDERS_M = ["木木爷爷", "胡子爷爷", "汤圆爷爷", "灯塔爷爷"];
const KIDS_ELDERS_F = ["花婆婆", "月亮奶奶", "毛线奶奶", "云朵阿姨"];

const MALE_WORDS = /夫|丈夫|老公|父|爸|爷|公公|叔|伯|舅|师兄|哥|弟|儿子|竹马|少爷|新郎/;
const FEMALE_WORDS = /妻|母|妈|奶|婆|姥|姨|婶|千金|闺蜜|姐|妹|女|保姆|新娘/;

function genderFor(spec: RoleSpec, lead: Gender, word = ""): Gender {
  // What the premise calls someone says their sex ("前夫", "继母") whatever the part's default.
  if (spec.key !== "LEAD" && FEMALE_WORDS.test(word)) return "f";
  if (spec.key !== "LEAD" && MALE_WORDS.test(word)) return "m";
  if (spec.gender === "lead") return lead;
  if (spec.gender === "other") return lead === "f" ? "m" : "f";
  return spec.gender;
}

function genderWord(age: number, g: Gender, kids: boolean, xianxia = false): string {
  if (kids) {
    if (age >= 55) return g === "f" ? "老奶奶" : "老爷爷";
    if (age >= 18) return g === "f" ? "阿姨" : "叔叔";
    return g === "f" ? "小女孩" : "小男孩";
  }
  if (age < (xianxia ? 20 : 18)) return g === "f" ? "少女" : "少年";
  return g === "f" ? "女性" : "男性";
}

/**
 * Names of a cast must differ, none may sit inside another (renames work by substring), and no
 * two may share a surname or a given name, or viewers mix them up.
 */
export function clashes(name: string, taken: readonly string[]): boolean {
  return taken.some(
    (t) =>
      t === name ||
      t.includes(name) ||
      name.includes(t) ||
      (t.length >= 3 && name.length >= 3 && (t[0] === name[0] || t.slice(1) === name.slice(1))),
  );
}

/** A display name for one card of the setting, clear of the names already taken. */
export function inventName(
  rng: Rng,
  scene: SettingBank,
  g: Gender,
  age: number,
  taken: readonly string[],
): string {
  const kids = scene.id === "kids";
  for (let attempt = 0; attempt < 60; attempt++) {
    let name: string;
    if (kids && age >= 18) name = rng.pick(g === "f" ? KIDS_ELDERS_F : KIDS_ELDERS_M);
    else if (kids) name = rng.pick(g === "f" ? scene.names.givenF : scene.names.givenM);
    else
      name = rng.pick(scene.names.surnames) + rng.pick(g === "f" ? scene.names.givenF : scene.names.givenM);
    if (!clashes(name, taken)) return name;
  }
  // Every bank combination clashes only with absurd casts; a numbered name still keeps them apart.
  // The search is bounded: a cast that already holds the surname on a long name clashes with every
  // numbered one, so the looser rule (no name equal to or inside another) is tried next.
  const numbered = (n: number) => `${scene.names.surnames[0]}${chineseNumber(n)}`;
  const first = taken.length + 1;
  const last = first + 99;
  for (let n = first; n <= last; n++) if (!clashes(numbered(n), taken)) return numbered(n);
  const apart = (name: string) => !taken.some((t) => t.includes(name) || name.includes(t));
  for (let n = first; n <= last; n++) if (apart(numbered(n))) return numbered(n);
  return numbered(last);
}

/** Draws n distinct indexes of a list of length len (n ≤ len). */
function distinct(rng: Rng, len: number): number[] {
  return rng.shuffle(Array.from({ length: len }, (_, i) => i));
}

/** The cast of a new bible: 4–6 cards with stable ASCII reference names and distinct looks. */
export function castCharacters(rng: Rng, plan: CastPlan): CharacterJson[] {
  const { plot, scene } = plan;
  const kids = scene.id === "kids";
  const animals = kids ? animalKind(plan.storyText) : undefined;
  const specs = plot.cast.slice(0, plan.count);
  const hairF = distinct(rng, scene.looks.hairF.length);
  const hairM = distinct(rng, scene.looks.hairM.length);
  const clothF = distinct(rng, scene.looks.clothesF.length);
  const clothM = distinct(rng, scene.looks.clothesM.length);
  const faces = distinct(rng, scene.looks.faces.length);
  const builds = distinct(rng, scene.looks.builds.length);
  const costumes = distinct(rng, scene.looks.costumes.length);
  const oldF = distinct(rng, ELDER_HAIR_F.length);
  const oldM = distinct(rng, ELDER_HAIR_M.length);
  const species = animals ? distinct(rng, animals.species.length) : [];
  // The lead is the animal the premise names ("小三角龙朵朵"): that species comes first.
  const named =
    animals?.species.findIndex((sp) => plan.storyText.includes(sp.replace(/^小|宝宝$/g, ""))) ?? -1;
  if (named >= 0) species.splice(0, species.length, named, ...species.filter((k) => k !== named));
  let fi = 0;
  let mi = 0;
  let oi = 0;
  // Names first: every card's texts may mention any other card.
  const names: string[] = [];
  const people = specs.map((spec) => {
    const g = genderFor(spec, plan.leadGender, plan.fromPremise?.get(spec.key)?.word);
    const age = rng.int(spec.age[0], spec.age[1]);
    const given = plan.fromPremise?.get(spec.key)?.name ?? "";
    const name = given && !clashes(given, names) ? given : inventName(rng, scene, g, age, names);
    names.push(name);
    return { spec, g, age, name };
  });
  const values: Record<string, string> = { ...plan.values };
  for (const p of people) values[letterOf(p.spec)] = p.name;
  return people.map(({ spec, g, age, name }, i) => {
    let appearance: string;
    if (animals) {
      const k = species[i] ?? i;
      appearance = `一只圆滚滚的${animals.species[k]}，${animals.colors[k]}，${animals.features[k]}，${animals.accessories[k]}，三维卡通造型`;
    } else {
      const sage = scene.id === "xianxia" && age >= 45;
      const old = age >= 45 && !sage;
      const grownUp = kids && age >= 18;
      const slot = oi;
      if (sage || old) oi++;
      let hair: string | undefined;
      if (sage) hair = SAGE_HAIR[slot % 3];
      else if (old)
        hair = (g === "f" ? ELDER_HAIR_F : ELDER_HAIR_M)[(g === "f" ? oldF : oldM)[slot % 3] ?? 0];
      else hair = g === "f" ? scene.looks.hairF[hairF[fi] ?? 0] : scene.looks.hairM[hairM[mi] ?? 0];
      let clothes: string | undefined;
      if (grownUp) clothes = KIDS_ADULT_CLOTHES[slot % 3];
      else
        clothes =
          g === "f" ? scene.looks.clothesF[clothF[fi++] ?? 0] : scene.looks.clothesM[clothM[mi++] ?? 0];
      const face = sage ? SAGE_FACE[slot % 3] : scene.looks.faces[faces[i] ?? 0];
      let build: string | undefined;
      if (grownUp) build = KIDS_ADULT_BUILDS[slot % 3];
      else if (sage) build = SAGE_BUILD[slot % 3];
      else build = scene.looks.builds[builds[i] ?? 0];
      const who = kids
        ? `${chineseNumber(age)}岁的${genderWord(age, g, true)}`
        : `${chineseNumber(age)}岁${genderWord(age, g, false, scene.id === "xianxia")}`;
      appearance = `${who}，${hair}，${face}，${build}，${clothes}`;
    }
    return {
      refName: spec.key,
      name,
      role: plan.taboo.clean(fill(withWord(spec.role, plan.fromPremise?.get(spec.key)?.word ?? ""), values)),
      appearance,
      costume: scene.looks.costumes[costumes[i] ?? 0] ?? "",
      personality: rng.pick(spec.personality),
      goal: plan.taboo.clean(fill(rng.pick(spec.goal), values)),
      speech: fill(rng.pick(spec.speech), values),
      refImages: [],
    };
  });
}

/** "对手：…" becomes "假千金（对手）：…": the premise's word for the part comes first. */
function withWord(role: string, word: string): string {
  if (!word || role.includes(word)) return role;
  const colon = role.indexOf("：");
  return colon < 0 ? `${word}：${role}` : `${word}（${role.slice(0, colon)}）${role.slice(colon)}`;
}

function letterOf(spec: RoleSpec): string {
  return ROLE_LETTER[spec.key];
}
