import type { ScreenplayMeta, ScreenplayTemplate } from "@vorela/model";

/** The longest "额外要求" the wizard takes, on step 0 and in the rewrite panel. */
export const EXTRA_MAX = 300;

/** The given texts, with the current one put in front when it is missing. */
export function options(list: readonly string[], current: string): string[] {
  return list.includes(current) ? [...list] : [current, ...list];
}

/** The given numbers, with the current one added and the whole sorted when it is missing. */
export function intWith(list: readonly number[], current: number): number[] {
  return list.includes(current) ? [...list] : [...list, current].sort((a, b) => a - b);
}

/** The rail's categories: the served list, else the templates' own categories in order of first use. */
export function templateCategories(meta: ScreenplayMeta): string[] {
  if (meta.templateCategories.length > 0) return [...meta.templateCategories];
  return [...new Set(meta.templates.map((t) => t.category).filter((c) => c !== ""))];
}

/** The category the rail shows: the chosen one while it exists, else the first; "" without a rail. */
export function shownCategory(categories: readonly string[], chosen: string): string {
  return categories.includes(chosen) ? chosen : (categories[0] ?? "");
}

/** The templates shown beside the rail, or all of them when there is no rail. */
export function templatesShown(meta: ScreenplayMeta, category: string): ScreenplayTemplate[] {
  return category === "" ? [...meta.templates] : meta.templates.filter((t) => t.category === category);
}

/** A template chip's tooltip: the hook and the premise, or the premise alone. */
export function templateTooltip(template: ScreenplayTemplate): string {
  return template.hook === "" ? template.premise : `${template.hook}\n${template.premise}`;
}

/** Shots of at most 12 seconds an episode of this length needs, roughly: seconds / 10, halves up. */
export function estimatedShots(episodeSeconds: number): number {
  return Math.sign(episodeSeconds) * Math.round(Math.abs(episodeSeconds) / 10);
}
