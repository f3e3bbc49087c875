/**
 * Who speaks in a scene and what they say: the people its action names, the lines its beat was
 * written with, and now and then one more line of that person's own, each spent once a season.
 */
import type { CharacterCardJson as CharacterJson, DialogueLineJson } from "@vorela/model";
import { Rng } from "../craft/random";
import type { BankLine } from "./banks/season_types";
import { seasonBank } from "./banks/seasons";
import type { RoleKey } from "./banks/types";
import { fillFor, ROLE_ORDER, type StoryContext } from "./context";

/** The cards an action names, by name or by what the premise calls them, in order of mention. */
export function namedIn(ctx: StoryContext, action: string): CharacterJson[] {
  const found: { card: CharacterJson; at: number }[] = [];
  for (const c of ctx.characters) {
    let at = c.name ? action.indexOf(c.name) : -1;
    if (at < 0) {
      const role = ROLE_ORDER.find((r) => ctx.byRole.get(r) === c);
      const word = role ? ctx.epithets.get(role) : undefined;
      if (word) at = action.indexOf(word);
    }
    if (at >= 0) found.push({ card: c, at });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.card);
}

export function roleOf(ctx: StoryContext, card: CharacterJson): RoleKey | undefined {
  return ROLE_ORDER.find((r) => ctx.byRole.get(r) === card);
}

/** The bank lines of a beat, spoken by the cards that play their parts. */
export function boundLines(ctx: StoryContext, lines: readonly BankLine[]): DialogueLineJson[] {
  const out: DialogueLineJson[] = [];
  for (const l of lines) {
    const card = ctx.byRole.get(l.role);
    if (!card?.name || out.at(-1)?.who === card.name) continue;
    out.push({ who: card.name, line: l.line, delivery: l.delivery });
  }
  return out;
}

/**
 * A part's own line for this scene, or undefined when the part has spent its share for this
 * episode. Each part's lines are shuffled once per series and spread evenly over the season, so
 * none is heard twice until all have been heard; `force` takes one anyway.
 */
export function ownLine(
  ctx: StoryContext,
  card: CharacterJson,
  no: number,
  slot: number,
  force: boolean,
): DialogueLineJson | undefined {
  const role = roleOf(ctx, card);
  const list = seasonBank(ctx.family).lines[role ?? "LEAD"];
  if (list.length === 0) return undefined;
  const total = Math.max(1, ctx.bible.episodes);
  const from = Math.floor(((no - 1) * list.length) / total);
  const to = Math.floor((no * list.length) / total);
  const share = to - from;
  if (slot >= share && !force) return undefined;
  const order = Rng.from({ lines: [ctx.bible.title, ctx.bible.premise, role ?? "LEAD"] }).shuffle(
    list.map((_, i) => i),
  );
  const pick = order[(from + slot) % list.length] ?? 0;
  const chosen = list[pick];
  if (!chosen) return undefined;
  const line = ctx.taboo.clean(fillFor(ctx, chosen.line));
  if (!line || ctx.taboo.avoids(line) || ctx.foreign(line)) return undefined;
  return { who: card.name, line, delivery: ctx.taboo.clean(fillFor(ctx, chosen.delivery)) };
}
