/** How a reference in a scene or a shot stands against the cards. */
export type Resolution =
  | { readonly kind: "resolved" }
  /** Exactly one card has this display name: the reference becomes that card's `refName`. */
  | { readonly kind: "renamed"; readonly to: string }
  | { readonly kind: "unresolved" };

const RESOLVED: Resolution = { kind: "resolved" };
const UNRESOLVED: Resolution = { kind: "unresolved" };

/**
 * Looks references up among one kind of card. A reference is a card's `refName`; one that equals a
 * card's display name exactly, and only one card's, is re-pointed to that card. Nothing else is
 * guessed (no containment, prefix or fuzzy match): a wrong guess would put one person's face on another.
 */
export class CardIndex {
  readonly #refNames: ReadonlySet<string>;
  /** Display name → refName, or null when two cards share the name. */
  readonly #byName = new Map<string, string | null>();

  constructor(cards: readonly { readonly refName: string; readonly name: string }[]) {
    this.#refNames = new Set(cards.map((card) => card.refName).filter((ref) => ref !== ""));
    for (const card of cards) {
      if (card.name === "" || card.refName === "") continue;
      this.#byName.set(card.name, this.#byName.has(card.name) ? null : card.refName);
    }
  }

  get size(): number {
    return this.#refNames.size;
  }

  resolve(ref: string): Resolution {
    if (this.#refNames.has(ref)) return RESOLVED;
    const to = this.#byName.get(ref);
    return to ? { kind: "renamed", to } : UNRESOLVED;
  }
}

/** Speakers that are no person on screen and need no card. */
const VOICES = new Set(["旁白", "画外音", "众人", "广播"]);

/** Decides whether a speaker of the scripts has a card: by display name or by `refName`. */
export class SpeakerIndex {
  readonly #known: ReadonlySet<string>;

  constructor(cards: readonly { readonly refName: string; readonly name: string }[]) {
    this.#known = new Set(cards.flatMap((card) => [card.name.trim(), card.refName.trim()]));
  }

  hasCard(speaker: string): boolean {
    const name = speaker.trim();
    return name === "" || VOICES.has(name) || this.#known.has(name);
  }
}
