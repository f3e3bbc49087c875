import { jMap, jStr } from "../fields";
import { readRefImages, refImageList } from "./ref_image_key";

/** Texts default to "". */
export interface LocationCardProps {
  readonly refName?: string;
  readonly name?: string;
  readonly anchor?: string;
  /** Passed through the reference-image rule: at most the first valid key is kept. */
  readonly refImages?: readonly string[];
}

/** Keys in their written order. */
export type LocationCardJson = {
  refName: string;
  name: string;
  anchor: string;
  refImages: string[];
};

/** One recurring location. */
export class LocationCard {
  readonly refName: string;
  readonly name: string;
  /** The fixed description of the space and its light (the scene anchor). */
  readonly anchor: string;
  /** The key of the locked establishing image, if any (zero or one key). */
  readonly refImages: readonly string[];

  constructor(props: LocationCardProps = {}) {
    this.refName = jStr(props.refName);
    this.name = jStr(props.name);
    this.anchor = jStr(props.anchor);
    this.refImages = refImageList(props.refImages ?? []);
  }

  static fromJson(obj: unknown): LocationCard {
    const m = jMap(obj);
    return new LocationCard({
      refName: jStr(m.refName),
      name: jStr(m.name),
      anchor: jStr(m.anchor),
      refImages: readRefImages(m.refImages),
    });
  }

  /** `refImages` pass through the reference-image rule. */
  copyWith(changes: { readonly refImages?: readonly string[] }): LocationCard {
    return new LocationCard({
      ...this,
      ...(changes.refImages !== undefined && { refImages: changes.refImages }),
    });
  }

  toJson(): LocationCardJson {
    return { refName: this.refName, name: this.name, anchor: this.anchor, refImages: [...this.refImages] };
  }
}
