import { CharacterCard, EpisodeOutline, LocationCard, Outline, SeasonBeat, StoryBible } from "@vorela/model";
import type { OutlineText } from "../../widgets/cards";

/** The free texts of the bible a writer edits in place. */
export type BibleText =
  | "title"
  | "logline"
  | "trope"
  | "tone"
  | "audience"
  | "world"
  | "mainline"
  | "hookPrinciple"
  | "premise"
  | "taboo";

/** The texts of a character card a writer edits; its reference name and image stay. */
export type CharacterText = "name" | "role" | "appearance" | "costume" | "personality" | "goal" | "speech";

export type LocationText = "name" | "anchor";

/**
 * The bible and the outline are values: an edit gives a new record and leaves the old one as it
 * was, so a version kept before the edit stays what it was.
 */
export function withBibleText(bible: StoryBible, key: BibleText, text: string): StoryBible {
  return new StoryBible({ ...bible, [key]: text });
}

export function withSeasonBeat(
  bible: StoryBible,
  index: number,
  changes: { readonly range?: string; readonly beat?: string },
): StoryBible {
  const seasonArc = bible.seasonArc.map((b, i) => (i === index ? new SeasonBeat({ ...b, ...changes }) : b));
  return new StoryBible({ ...bible, seasonArc });
}

/** Cards are found by reference name: shots, scenes and images refer to them by it. */
export function withCharacterText(
  bible: StoryBible,
  refName: string,
  key: CharacterText,
  text: string,
): StoryBible {
  return bible.copyWith({
    characters: bible.characters.map((c) =>
      c.refName === refName ? new CharacterCard({ ...c, [key]: text }) : c,
    ),
  });
}

export function withLocationText(
  bible: StoryBible,
  refName: string,
  key: LocationText,
  text: string,
): StoryBible {
  return bible.copyWith({
    locations: bible.locations.map((c) =>
      c.refName === refName ? new LocationCard({ ...c, [key]: text }) : c,
    ),
  });
}

export function withEpisodeOutlineText(
  outline: Outline,
  no: number,
  key: OutlineText,
  text: string,
): Outline {
  return new Outline({
    ...outline,
    episodes: outline.episodes.map((e) => (e.no === no ? new EpisodeOutline({ ...e, [key]: text }) : e)),
  });
}
