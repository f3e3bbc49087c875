/**
 * Who is still in the story, where a scene is set and whom a pronoun means, read from the
 * writer's own actions: someone taken away or gone says nothing more until an action brings them
 * back; an action that sets itself in one of the bible's places is staged there; a pronoun right
 * after someone of the other sex is replaced by the name it stands for.
 */
import type { CharacterCardJson as CharacterJson, LocationCardJson as LocationJson } from "@vorela/model";
import { genderOf } from "./context";

/** What an action says when someone leaves the story for now. */
const GONE =
  /被[^，。；！？]{0,8}?带走|被带上|带上了一辆车|离开了|转身离开|摔门而去|失联|不辞而别|被送走|被抓|依法承担后果|不见了踪影|人去楼空/;
/** What it says when they come back. */
const BACK = /回到|回来|赶到|出现|进门|推门|现身|走进|站出来|找到|赶来|赶回/;

/** True when the action has `name` leave: named just before the words that take them away. */
export function leaves(action: string, name: string): boolean {
  return name !== "" && new RegExp(`${name}[^，。；！？]{0,6}?(?:${GONE.source})`).test(action);
}

/** True when the action brings `name` back into the scene. */
export function returns(action: string, name: string): boolean {
  return name !== "" && new RegExp(`${name}[^，。；！？]{0,4}?(?:${BACK.source})`).test(action);
}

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
