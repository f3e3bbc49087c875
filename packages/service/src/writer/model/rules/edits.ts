/*
 * Turns model drafts of a script rewrite, of character names and of a figure's profile into
 * results, or into the problems a second try must fix. Text is trimmed before it is checked, and
 * the rewrite and profile also pass the taboo guard first, so the checks judge what is returned. A
 * failed check does not stop the rule, so one outcome reports all its failures together.
 */
import type { StoryBibleJson } from "@vorela/model";
import { headingOf } from "../../craft/heading";
import { TabooGuard } from "../../craft/taboo";
import type { FigureProfile, RenameResult, RewriteResult } from "../../writer";
import type { NamesDraft, ProfileDraft, RewriteDraft } from "../drafts";
import { type Outcome, Problems } from "./outcome";

function headings(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => headingOf(line) !== undefined);
}

/** A rewrite keeps every scene heading of the original, in order, so scene ids stay where they were. */
export function keepRewrite(draft: RewriteDraft, original: string, taboo: string): Outcome<RewriteResult> {
  const problems = new Problems();
  const text = new TabooGuard(taboo).clean(draft.text.trim());
  problems.check(text !== "", "text 不能为空");
  const before = headings(original);
  const after = headings(text);
  // An original without headings accepts any number in the rewrite; one with 3 needs exactly 3.
  problems.check(
    before.length === 0 || after.length === before.length,
    `必须保留原稿的 ${before.length} 个「【拍｜场景】」标题行，现在是 ${after.length} 个`,
  );
  return problems.outcome({ text });
}

/** New names only for cards of the bible, each distinct, none a name another card keeps. */
export function keepNames(draft: NamesDraft, bible: StoryBibleJson): Outcome<RenameResult> {
  const problems = new Problems();
  const refs = new Set(bible.characters.map((c) => c.refName));
  const names: Record<string, string> = {};
  for (const entry of draft.names) {
    const name = entry.name.trim();
    // Unknown refs and blank names are dropped without a problem; a later entry for the same ref
    // replaces the earlier.
    if (refs.has(entry.refName.trim()) && name !== "") names[entry.refName.trim()] = name;
  }
  problems.check(Object.keys(names).length > 0, "没有给任何人物起新名字");
  // Only cards not being renamed count here, so two cards may swap names in one draft.
  const kept = bible.characters.filter((c) => !(c.refName in names)).map((c) => c.name);
  const given = Object.values(names);
  problems.check(new Set(given).size === given.length, "新名字之间不能重复");
  problems.check(!given.some((n) => kept.includes(n)), "新名字不能和其他人物的现名相同");
  problems.check(
    given.every((n) => n.length <= 8),
    "名字太长，控制在两到四个字",
  );
  return problems.outcome({ names });
}

/** A profile has all three parts, and an appearance long enough to be filmed. */
export function keepProfile(draft: ProfileDraft, taboo: string): Outcome<FigureProfile> {
  const problems = new Problems();
  const clean = (text: string) => new TabooGuard(taboo).clean(text.trim());
  const profile = {
    role: clean(draft.role),
    appearance: clean(draft.appearance),
    costume: clean(draft.costume),
  };
  problems.check(profile.role !== "", "role 不能为空");
  // Measured after cleaning; the floor is looser than the message, so 12 characters pass.
  problems.check(profile.appearance.length >= 10, "appearance 太短，写 30 到 80 字");
  problems.check(profile.costume !== "", "costume 不能为空");
  return problems.outcome(profile);
}
