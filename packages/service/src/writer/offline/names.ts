import type { CharacterCardJson as CharacterJson } from "@vorela/model";
import { Rng } from "../craft/random";
import type { RenameRequest, RenameResult } from "../writer";
import { clashes, inventName } from "./cast";
import { contextFromBible, genderOf } from "./context";

/** Titles that say who someone is to the others; a new name keeps them ("王婶" → "刘婶"). */
const TITLES = [
  "爷爷",
  "奶奶",
  "婆婆",
  "老师",
  "阿姨",
  "叔叔",
  "伯伯",
  "大爷",
  "大妈",
  "校长",
  "医生",
  "护士",
  "掌柜",
  "师傅",
  "老板",
  "长老",
  "师尊",
  "师兄",
  "师姐",
  "师妹",
  "婶",
  "叔",
  "姨",
  "哥",
  "姐",
];

function ageOf(card: CharacterJson): number {
  const m = /^([一二三四五六七八九十]+)岁/.exec(card.appearance);
  if (!m) return 30;
  const t = m[1] ?? "";
  const digit = (c: string) => "零一二三四五六七八九".indexOf(c);
  if (t.length === 1) return t === "十" ? 10 : digit(t);
  if (t.startsWith("十")) return 10 + digit(t[1] ?? "零");
  return digit(t[0] ?? "零") * 10 + (t[2] ? digit(t[2]) : 0);
}

/**
 * A new display name for every character: different from its own, from every current name and
 * from each other (none inside another, since the app swaps names in texts by substring).
 */
export function writeNames(req: RenameRequest): RenameResult {
  const ctx = contextFromBible(req.bible);
  const rng = Rng.from({
    names: req.bible.characters.map((c) => [c.refName, c.name]),
    genre: req.bible.genre,
    i: req.instruction,
  });
  const current = req.bible.characters.map((c) => c.name).filter((n) => n);
  const chosen: string[] = [];
  const names: Record<string, string> = {};
  for (const card of req.bible.characters) {
    if (!card.refName) continue;
    const taken = [...current, ...chosen];
    const title = TITLES.find((t) => card.name.endsWith(t) && card.name.length > t.length);
    let name = "";
    for (let attempt = 0; attempt < 40 && !name; attempt++) {
      const candidate = title
        ? `${rng.pick(ctx.scene.id === "kids" ? ["花", "云", "豆", "月", "米", "糖"] : ctx.scene.names.surnames)}${title}`
        : inventName(
            rng,
            ctx.scene,
            genderOf(card.appearance) ?? (rng.chance(0.5) ? "f" : "m"),
            ageOf(card),
            taken,
          );
      // inventName already searched the bank and the numbered names; asking it again only repeats that.
      if (!title || !clashes(candidate, taken)) name = candidate;
    }
    if (!name) name = inventName(rng, ctx.scene, genderOf(card.appearance) ?? "f", ageOf(card), taken);
    chosen.push(name);
    names[card.refName] = name;
  }
  return { names };
}
