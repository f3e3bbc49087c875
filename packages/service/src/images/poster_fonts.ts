import { createRequire } from "node:module";
import { GlobalFonts } from "@napi-rs/canvas";

/** The family every poster text is set in; registered from the bundled font files, not the system's. */
export const POSTER_FONT = "Poster Sans";

// Simplified Chinese and Latin cuts of an OFL font shipped as an npm package, so the posters look
// the same on a fresh machine without any system font.
const FILES = [
  "noto-sans-sc-chinese-simplified-400-normal.woff2",
  "noto-sans-sc-chinese-simplified-700-normal.woff2",
  "noto-sans-sc-latin-400-normal.woff2",
  "noto-sans-sc-latin-700-normal.woff2",
];

let registered = false;

/** Registers the poster font once per process; throws when a font file is missing. */
export function registerPosterFont(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  for (const file of FILES) {
    const path = require.resolve(`@fontsource/noto-sans-sc/files/${file}`);
    if (GlobalFonts.registerFromPath(path, POSTER_FONT) === null) {
      throw new Error(`poster font ${file} could not be loaded`);
    }
  }
  registered = true;
}
