import { type ImageMaker, ImageMakerError, type RefSketch } from "./image_maker";
import { drawPoster } from "./poster";

export interface OfflineMakerOptions {
  /** Card names or reference names whose drawing fails: lets tests show a failed job. */
  failNames?: readonly string[];
  /** Pause before each drawing, so waiting can be seen and tested. */
  delayMs?: number;
}

/**
 * Draws a composed poster from the card itself, without any model: its name, role and look over
 * a figure or a landscape in colours taken from the card.
 */
export class OfflineImageMaker implements ImageMaker {
  readonly #failNames: ReadonlySet<string>;
  readonly #delayMs: number;

  constructor(options: OfflineMakerOptions = {}) {
    this.#failNames = new Set(options.failNames ?? []);
    this.#delayMs = options.delayMs ?? 0;
  }

  async draw(sketch: RefSketch): Promise<Uint8Array> {
    if (this.#delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.#delayMs));
    if (this.#failNames.has(sketch.name) || this.#failNames.has(sketch.refName)) {
      throw new ImageMakerError(`「${sketch.name}」的图像绘制失败，请重试`);
    }
    return drawPoster(sketch);
  }
}
