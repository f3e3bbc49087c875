import { jMap, jStr } from "../fields";
import { readRefImages, refImageList } from "./ref_image_key";

/** Texts default to "". */
export interface CharacterCardProps {
  readonly refName?: string;
  readonly name?: string;
  readonly role?: string;
  readonly appearance?: string;
  readonly costume?: string;
  readonly personality?: string;
  readonly goal?: string;
  readonly speech?: string;
  /** Passed through the reference-image rule: at most the first valid key is kept. */
  readonly refImages?: readonly string[];
}

/** Keys in their written order. */
export type CharacterCardJson = {
  refName: string;
  name: string;
  role: string;
  appearance: string;
  costume: string;
  personality: string;
  goal: string;
  speech: string;
  refImages: string[];
};

export class CharacterCard {
  /** The stable name scripts, shots and the exported project refer to the character by. */
  readonly refName: string;
  /** The display name (changed by a name re-roll). */
  readonly name: string;
  readonly role: string;
  /** The fixed visual description repeated word for word in every video prompt. */
  readonly appearance: string;
  readonly costume: string;
  readonly personality: string;
  readonly goal: string;
  readonly speech: string;
  /** The key of the locked reference portrait, if any (zero or one key). */
  readonly refImages: readonly string[];

  constructor(props: CharacterCardProps = {}) {
    this.refName = jStr(props.refName);
    this.name = jStr(props.name);
    this.role = jStr(props.role);
    this.appearance = jStr(props.appearance);
    this.costume = jStr(props.costume);
    this.personality = jStr(props.personality);
    this.goal = jStr(props.goal);
    this.speech = jStr(props.speech);
    this.refImages = refImageList(props.refImages ?? []);
  }

  static fromJson(obj: unknown): CharacterCard {
    const m = jMap(obj);
    return new CharacterCard({
      refName: jStr(m.refName),
      name: jStr(m.name),
      role: jStr(m.role),
      appearance: jStr(m.appearance),
      costume: jStr(m.costume),
      personality: jStr(m.personality),
      goal: jStr(m.goal),
      speech: jStr(m.speech),
      refImages: readRefImages(m.refImages),
    });
  }

  /** A copy with a new name and/or new reference images; everything else, `refName` included, stays. */
  copyWith(changes: { readonly name?: string; readonly refImages?: readonly string[] }): CharacterCard {
    return new CharacterCard({
      ...this,
      ...(changes.name !== undefined && { name: changes.name }),
      ...(changes.refImages !== undefined && { refImages: changes.refImages }),
    });
  }

  toJson(): CharacterCardJson {
    return {
      refName: this.refName,
      name: this.name,
      role: this.role,
      appearance: this.appearance,
      costume: this.costume,
      personality: this.personality,
      goal: this.goal,
      speech: this.speech,
      refImages: [...this.refImages],
    };
  }
}
