import { kidsPlot } from "./banks/kids";
import { rebirthPlot } from "./banks/rebirth";
import { ruralPlot } from "./banks/rural";
import type { FamilyId, PlotBank, SettingId } from "./banks/types";
import { urbanPlot } from "./banks/urban";
import { xianxiaPlot } from "./banks/xianxia";

const PLOTS: Record<FamilyId, PlotBank> = {
  urban: urbanPlot,
  rebirth: rebirthPlot,
  kids: kidsPlot,
  rural: ruralPlot,
  xianxia: xianxiaPlot,
};

export function plotBank(id: FamilyId): PlotBank {
  return PLOTS[id];
}

const CATEGORY_FAMILY: Record<string, FamilyId> = {
  都市爽剧: "urban",
  情感婚恋: "urban",
  重生脑洞: "rebirth",
  儿童动画: "kids",
  乡村年代: "rural",
  玄幻修仙: "xianxia",
};

/** Checked in this order: a children's story about a dragon is still a children's story. */
const KEYWORDS: readonly (readonly [FamilyId, RegExp])[] = [
  ["kids", /儿童|动画|童话|低幼|幼儿|小学生|启蒙|绘本|童趣|亲子科普/],
  ["xianxia", /修仙|修真|仙侠|玄幻|宗门|师尊|剑神|御剑|渡劫|灵根|妖祖|仙门|驭龙|仙/],
  // A mystery is solved with evidence, not with a second life: "悬疑" alone stays in the city.
  ["rebirth", /重生|穿越|末世|系统|预知|互换|互穿|时空|循环|轮回|回到.{0,6}年前|十年后的|来自未来/],
  ["rural", /乡村|农村|村|年代|赶海|渔家|八零|七零|六零|九零|民宿|助农|灶台|裁缝|集市|兽医|银发|山货|老屋/],
];

export interface FamilyHints {
  genre: string;
  premise: string;
  trope?: string;
  tone?: string;
  /** The bible's world text: carries the family's signature when this writer wrote it. */
  world?: string;
  /** The template category, when the input names a template. */
  category?: string;
}

export function detectFamily(hints: FamilyHints): FamilyId {
  const byCategory = hints.category ? CATEGORY_FAMILY[hints.category] : undefined;
  if (byCategory) return byCategory;
  if (hints.world) {
    for (const plot of Object.values(PLOTS)) {
      if (plot.id !== "urban" && hints.world.startsWith(plot.signature)) return plot.id;
    }
    if (hints.world.startsWith(urbanPlot.signature)) return "urban";
  }
  const text = `${hints.genre} ${hints.premise}`;
  for (const [family, pattern] of KEYWORDS) if (pattern.test(text)) return family;
  // The trope decides only when genre and premise say nothing of their own.
  if (hints.trope === "穿越重生" && !/都市|职场|豪门|婚|恋|悬疑|家庭/.test(text)) return "rebirth";
  return "urban";
}

/** Where the story is set: mostly the family's own place, but a rebirth into the 1980s lives in a village. */
export function detectSetting(family: FamilyId, hints: FamilyHints): SettingId {
  if (family !== "rebirth") return family;
  const text = `${hints.genre} ${hints.premise}`;
  if (/末世|丧尸|囤货|天灾|极寒|断电/.test(text)) return "apocalypse";
  if (/八零|七零|六零|九零|年代|集市|赶集|大集|知青|生产队/.test(text)) return "rural";
  return "urban";
}
