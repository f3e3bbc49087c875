import { ScreenplayMeta } from "@vorela/model";
import type { TemplateInfo, TemplateLookup } from "./bible";

/** Looks templates up among the 48 built-in ones, which are also what "/api/meta" serves. */
export function builtinTemplateLookup(): TemplateLookup {
  const byId = new Map<string, TemplateInfo>();
  for (const t of ScreenplayMeta.fallback().templates) {
    byId.set(t.id, { id: t.id, label: t.label, category: t.category, premise: t.premise, hook: t.hook });
  }
  return (id) => byId.get(id);
}
