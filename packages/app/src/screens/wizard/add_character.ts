import { CharacterCard, nextUserRefName, type StoryBible } from "@vorela/model";

/** The dialog's three texts as they stood when it was confirmed. */
export interface CharacterFields {
  readonly name: string;
  readonly role: string;
  readonly appearance: string;
}

/**
 * The bible with a hand-made character appended (reference name USER_n), or null when the name
 * or the appearance is blank. Role may be empty; the other texts of the card are empty.
 */
export function addCharacterCard(
  bible: StoryBible,
  fields: CharacterFields,
): { readonly bible: StoryBible; readonly card: CharacterCard } | null {
  const name = fields.name.trim();
  const appearance = fields.appearance.trim();
  if (name === "" || appearance === "") return null;
  const card = new CharacterCard({
    refName: nextUserRefName(bible.characters),
    name,
    role: fields.role.trim(),
    appearance,
  });
  return { bible: bible.copyWith({ characters: [...bible.characters, card] }), card };
}
