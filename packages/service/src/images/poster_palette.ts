import type { RefSketch } from "./image_maker";

/** Colours of one poster, all drawn from the card so each card keeps its own. */
export interface PosterPalette {
  top: string;
  bottom: string;
  glow: string;
  accent: string;
  ink: string;
  muted: string;
  panel: string;
}

/** FNV-1a over the UTF-16 code units: a stable 32-bit seed for a text. */
export function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A small deterministic generator (mulberry32): the same seed gives the same poster. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number, a = 1) =>
  `hsla(${Math.round(((h % 360) + 360) % 360)}, ${s}%, ${l}%, ${a})`;

/** The text a card's poster is seeded by: everything that tells the card apart. */
export function sketchSeedText(sketch: RefSketch): string {
  return [sketch.kind, sketch.refName, sketch.name, sketch.role, sketch.look, sketch.costume].join("\u0001");
}

/**
 * A dark, saturated palette: the hue comes from the card, characters lean warm-accented and
 * locations cool, so a cast and its places read as two families on one screen.
 */
export function paletteOf(sketch: RefSketch): PosterPalette {
  const random = seededRandom(seedOf(sketchSeedText(sketch)));
  const hue = Math.floor(random() * 360);
  const turn = sketch.kind === "character" ? 150 + random() * 60 : 30 + random() * 30;
  return {
    top: hsl(hue, 45, 22),
    bottom: hsl(hue + 35, 55, 7),
    glow: hsl(hue + turn, 80, 62, 0.55),
    accent: hsl(hue + turn, 85, 66),
    ink: "#f5f3ef",
    muted: "rgba(245, 243, 239, 0.72)",
    panel: "rgba(8, 8, 12, 0.55)",
  };
}
