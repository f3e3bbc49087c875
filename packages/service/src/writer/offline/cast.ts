import type { CharacterJson } from "../types";
import { animalKind } from "./banks/animals";
import type { Gender, PlotBank, RoleSpec, SettingBank } from "./banks/types";
import type { Rng } from "./random";
import type { TabooGuard } from "./taboo";
import { chineseNumber, fill } from "./text";

export interface CastPlan {
  plot: PlotBank;
  scene: SettingBank;
  leadGender: Gender;
  /** genre + premise, for the animal cast of children's stories. */
  storyText: string;
  count: number;
  values: Readonly<Record<string, string>>;
  taboo: TabooGuard;
}

const ELDER_HAIR_F = ["花白短发烫着小卷", "银灰头发挽成低髻", "灰白短发梳得整整齐齐"];
const ELDER_HAIR_M = ["两鬓斑白的短发", "满头银发向后梳", "稀疏的花白寸头"];
const KIDS_ELDERS_M = ["木木爷爷", "胡子爷爷", "汤圆爷爷", "灯塔爷爷"];
const KIDS_ELDERS_F = ["花婆婆", "月亮奶奶", "毛线奶奶", "云朵阿姨"];

function genderFor(spec: RoleSpec, lead: Gender): Gender {
  if (spec.gender === "lead") return lead;
  if (spec.gender === "other") return lead === "f" ? "m" : "f";
  return spec.gender;
}

function genderWord(age: number, g: Gender, kids: boolean): string {
  if (kids) {
    if (age >= 55) return g === "f" ? "老奶奶" : "老爷爷";
    if (age >= 18) return g === "f" ? "阿姨" : "叔叔";
    return g === "f" ? "小女孩" : "小男孩";
  }
  if (age < 18) return g === "f" ? "少女" : "少年";
  return g === "f" ? "女性" : "男性";
}

/** Names of a cast must differ, and none may sit inside another (renames work by substring). */
function clashes(name: string, taken: readonly string[]): boolean {
  return taken.some((t) => t === name || t.includes(name) || name.includes(t));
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
  let n = taken.length + 1;
  while (clashes(`${scene.names.surnames[0]}${chineseNumber(n)}`, taken)) n++;
  return `${scene.names.surnames[0]}${chineseNumber(n)}`;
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
  let fi = 0;
  let mi = 0;
  let oi = 0;
  // Names first: every card's texts may mention any other card.
  const names: string[] = [];
  const people = specs.map((spec) => {
    const g = genderFor(spec, plan.leadGender);
    const age = rng.int(spec.age[0], spec.age[1]);
    const name = inventName(rng, scene, g, age, names);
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
      const old = age >= 45 && scene.id !== "xianxia";
      const hair = old
        ? (g === "f" ? ELDER_HAIR_F : ELDER_HAIR_M)[(g === "f" ? oldF : oldM)[oi++ % 3] ?? 0]
        : g === "f"
          ? scene.looks.hairF[hairF[fi] ?? 0]
          : scene.looks.hairM[hairM[mi] ?? 0];
      const clothes =
        g === "f" ? scene.looks.clothesF[clothF[fi++] ?? 0] : scene.looks.clothesM[clothM[mi++] ?? 0];
      const face = scene.looks.faces[faces[i] ?? 0];
      const build = scene.looks.builds[builds[i] ?? 0];
      const who = kids
        ? `${chineseNumber(age)}岁的${genderWord(age, g, true)}`
        : `${chineseNumber(age)}岁${genderWord(age, g, false)}`;
      appearance = `${who}，${hair}，${face}，${build}，${clothes}`;
    }
    return {
      refName: spec.key,
      name,
      role: plan.taboo.clean(fill(spec.role, values)),
      appearance,
      costume: scene.looks.costumes[costumes[i] ?? 0] ?? "",
      personality: rng.pick(spec.personality),
      goal: plan.taboo.clean(fill(rng.pick(spec.goal), values)),
      speech: fill(rng.pick(spec.speech), values),
      refImages: [],
    };
  });
}

function letterOf(spec: RoleSpec): string {
  return { LEAD: "P", RIVAL: "R", ALLY: "A", ELDER: "E", FRIEND: "F", INSIDER: "K" }[spec.key];
}
