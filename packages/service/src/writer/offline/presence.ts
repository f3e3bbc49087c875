/**
 * Where a scene is set and whom a pronoun means, read from the writer's own actions: an action
 * that sets itself in one of the bible's places is staged there; a pronoun right after someone of
 * the other sex is replaced by the name it stands for. Who is still in the story is a rule both
 * writers keep (`craft/presence.ts`).
 */
import type { CharacterCardJson as CharacterJson, LocationCardJson as LocationJson } from "@vorela/model";
import { genderOf } from "./context";

/** The bible's place an action sets itself in ("赶到渡口", "在会议室", "民政局门口，"), if any. */
export function placeSetIn(action: string, locations: readonly LocationJson[]): LocationJson | undefined {
  let best: { at: number; place: LocationJson } | undefined;
  for (const place of locations) {
    if (!place.name) continue;
    const pattern = new RegExp(
      `(?:在|到|进|回到|来到|走进|赶到|去|于)${place.name}|${place.name}(?:门口|门外|里|内|外)|^${place.name}[，·]`,
    );
    const m = pattern.exec(action);
    if (m && (!best || m.index < best.at)) best = { at: m.index, place };
  }
  return best?.place;
}

/**
 * The action with each pronoun that would be read as the wrong person replaced by a name: the
 * nearest person of the pronoun's sex named before it, else the lead when the sex is the lead's.
 */
export function clearPronouns(
  action: string,
  cards: readonly CharacterJson[],
  lead: CharacterJson | undefined,
): string {
  return action
    .split(/(?<=[。！？])/)
    .map((sentence) => {
      let out = "";
      let rest = sentence;
      for (;;) {
        const m = /(?<![其吉])([他她])(?![们人乡日])/.exec(rest);
        if (!m) break;
        const before = out + rest.slice(0, m.index);
        const sex = m[1] === "她" ? "f" : "m";
        const named = cards
          .filter((c) => c.name)
          .map((c) => ({ card: c, at: before.lastIndexOf(c.name) }))
          .filter((n) => n.at >= 0)
          .sort((a, b) => b.at - a.at);
        const nearest = named[0];
        let word = m[1] ?? "";
        if (
          nearest &&
          genderOf(nearest.card.appearance) !== undefined &&
          genderOf(nearest.card.appearance) !== sex
        ) {
          const same = named.find((n) => genderOf(n.card.appearance) === sex)?.card;
          const who = same ?? (lead && genderOf(lead.appearance) === sex ? lead : undefined);
          if (who) word = who.name;
        }
        out = before + word;
        rest = rest.slice(m.index + (m[1]?.length ?? 1));
      }
      return out + rest;
    })
    .join("");
}
