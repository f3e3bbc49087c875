import type { RefJobKind } from "../store/tables/ref_jobs";

/** What a reference image is drawn from: the card's own words and the project's style hint. */
export interface RefSketch {
  kind: RefJobKind;
  refName: string;
  name: string;
  /** A character's part in the story; "" for a location. */
  role: string;
  /** A character's fixed look, or a location's anchor (its space and light). */
  look: string;
  /** Costume addendum of a character; "" for a location. */
  costume: string;
  /** Art-style hint of the project; may be "". */
  genre: string;
}

/** A failure of drawing that the user may read: its message is shown as the job's `error`. */
export class ImageMakerError extends Error {
  override name = "ImageMakerError";
}

/** Draws the 9:16 reference image of one card as PNG bytes. */
export interface ImageMaker {
  draw(sketch: RefSketch): Promise<Uint8Array>;
}
