/*
 * Paints one card as a portrait PNG in layers: backdrop, then a bust or a landscape, then the
 * captions over both. A single seeded generator runs through the backdrop and the shape, so
 * adding, removing or reordering a `random()` call changes everything drawn after it. The painters
 * share the context's state: each one that lowers `globalAlpha` sets it back to 1 for the next,
 * and text must be measured under the font it is later drawn with.
 */
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { RefSketch } from "./image_maker";
import { POSTER_FONT, registerPosterFont } from "./poster_fonts";
import { type PosterPalette, paletteOf, seededRandom, seedOf, sketchSeedText } from "./poster_palette";

/** Size of every reference image: 9:16 portrait. */
export const POSTER_WIDTH = 720;
export const POSTER_HEIGHT = 1280;

const MARGIN = 56;
/**
 * Bounds the caption panel: with six lines and a role it is 190 + 252 + 44 = 486 high and starts
 * at y 738.
 */
const LOOK_LINES_MAX = 6;

const font = (size: number, bold = false) => `${bold ? "bold " : ""}${size}px "${POSTER_FONT}"`;

/** Breaks a text into lines no wider than `width`, character by character (Chinese has no spaces). */
function wrap(g: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  // Measures with the context's current font, so callers set `g.font` first. Blank text gives an
  // empty list.
  const lines: string[] = [];
  let line = "";
  for (const char of text.replace(/\s+/g, " ").trim()) {
    // The `line !== ""` test lets a character wider than `width` stand alone instead of pushing an
    // empty line before it.
    if (g.measureText(line + char).width > width && line !== "") {
      lines.push(line);
      // A space that falls on the break is dropped, so the next line does not start with a gap.
      line = char.trim();
      if (lines.length === maxLines) break;
    } else {
      line += char;
    }
  }
  if (lines.length < maxLines && line !== "") lines.push(line);
  else if (lines.length === maxLines && line !== "") {
    // A non-empty `line` here is the character that no longer fitted, so text was cut. With room
    // for three characters and one line, "ABCDE" becomes "AB…".
    const last = lines[maxLines - 1] ?? "";
    lines[maxLines - 1] = `${last.slice(0, -1)}…`;
  }
  return lines;
}

function backdrop(g: SKRSContext2D, palette: PosterPalette, random: () => number): void {
  const sky = g.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
  sky.addColorStop(0, palette.top);
  sky.addColorStop(1, palette.bottom);
  g.fillStyle = sky;
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  // Soft light spots give depth without any picture source.
  for (let i = 0; i < 5; i++) {
    const x = random() * POSTER_WIDTH;
    // Centres stay in the upper 70%, above y 896.
    const y = random() * POSTER_HEIGHT * 0.7;
    const r = 120 + random() * 260;
    const spot = g.createRadialGradient(x, y, 0, x, y, r);
    spot.addColorStop(0, palette.glow);
    spot.addColorStop(1, "rgba(0, 0, 0, 0)");
    g.globalAlpha = 0.25 + random() * 0.3;
    g.fillStyle = spot;
    // The gradient is transparent at radius `r`, so the square's edges do not show.
    g.fillRect(x - r, y - r, r * 2, r * 2);
  }
  g.globalAlpha = 1;
}

/** A character: a lit bust in profile light, framed by rings. */
function figure(g: SKRSContext2D, palette: PosterPalette, random: () => number): void {
  const cx = POSTER_WIDTH / 2 + (random() - 0.5) * 80;
  const headY = 470 + random() * 40;
  const head = 92 + random() * 20;
  g.strokeStyle = palette.accent;
  // Rings grow wider, thinner and fainter: for a head of 100 the radii are 210, 265 and 320.
  for (let i = 0; i < 3; i++) {
    g.globalAlpha = 0.5 - i * 0.14;
    g.lineWidth = 3 - i;
    g.beginPath();
    g.arc(cx, headY + 40, head * (2.1 + i * 0.55), 0, Math.PI * 2);
    g.stroke();
  }
  g.globalAlpha = 1;
  const body = g.createLinearGradient(0, headY, 0, headY + 520);
  body.addColorStop(0, palette.accent);
  body.addColorStop(1, "rgba(0, 0, 0, 0.9)");
  g.fillStyle = body;
  const shoulders = head * (2.2 + random() * 0.6);
  g.beginPath();
  // The bust ends between y 1030 and 1070; with one look line and no role the panel starts at 992
  // and covers that edge.
  g.moveTo(cx - shoulders, headY + 560);
  g.bezierCurveTo(cx - shoulders, headY + 250, cx - head * 0.9, headY + 180, cx, headY + 170);
  g.bezierCurveTo(cx + head * 0.9, headY + 180, cx + shoulders, headY + 250, cx + shoulders, headY + 560);
  g.closePath();
  g.fill();
  g.beginPath();
  g.ellipse(cx, headY, head * 0.82, head, 0, 0, Math.PI * 2);
  g.fill();
}

/** A location: layered ridges or rooftops under a disc of light. */
function place(g: SKRSContext2D, palette: PosterPalette, random: () => number): void {
  // The centre lies between 120 and 600 and the radius stays below 120, so the disc is not cut at
  // the sides.
  const sunX = 120 + random() * (POSTER_WIDTH - 240);
  const sunY = 260 + random() * 200;
  g.fillStyle = palette.accent;
  g.globalAlpha = 0.9;
  g.beginPath();
  g.arc(sunX, sunY, 70 + random() * 50, 0, Math.PI * 2);
  g.fill();
  // Drawn once, so all layers share one style: flat roofs or pointed ridges.
  const blocky = random() < 0.5;
  for (let layer = 0; layer < 4; layer++) {
    // Back to front, the bases sit at 560, 670, 780 and 890, each layer more opaque and with lower
    // peaks than the one behind.
    const base = 560 + layer * 110;
    g.globalAlpha = 0.35 + layer * 0.2;
    g.fillStyle = layer === 3 ? "rgba(0, 0, 0, 0.92)" : palette.bottom;
    g.beginPath();
    g.moveTo(0, POSTER_HEIGHT);
    let x = 0;
    g.lineTo(0, base);
    while (x < POSTER_WIDTH) {
      const step = 40 + random() * 90;
      const top = base - random() * (140 - layer * 20);
      if (blocky) {
        g.lineTo(x, top);
        g.lineTo(x + step, top);
      } else {
        g.lineTo(x + step / 2, top);
      }
      // The last step may pass the right edge; the canvas clips it and the path then returns to
      // the edge before closing.
      x += step;
    }
    g.lineTo(POSTER_WIDTH, base);
    g.lineTo(POSTER_WIDTH, POSTER_HEIGHT);
    g.closePath();
    g.fill();
  }
  g.globalAlpha = 1;
}

function captions(g: SKRSContext2D, sketch: RefSketch, palette: PosterPalette): void {
  const width = POSTER_WIDTH - MARGIN * 2;
  // Top: what the picture is, and the card's reference name.
  g.fillStyle = palette.accent;
  g.font = font(26, true);
  g.textBaseline = "top";
  g.fillText(sketch.kind === "character" ? "定妆照 · 9:16" : "定场照 · 9:16", MARGIN, MARGIN);
  g.fillStyle = palette.muted;
  g.font = font(24);
  const ref = sketch.refName || "—";
  g.fillText(ref, POSTER_WIDTH - MARGIN - g.measureText(ref).width, MARGIN);
  if (sketch.genre !== "") {
    g.font = font(22);
    g.fillText(wrap(g, sketch.genre, width, 1)[0] ?? "", MARGIN, MARGIN + 40);
  }

  // Bottom panel: name, role, look.
  g.font = font(28);
  const lookText = sketch.costume !== "" ? `${sketch.look}；服装：${sketch.costume}` : sketch.look;
  // Wrapped before the panel is painted, because the line count sets the panel's height.
  const look = wrap(g, lookText, width - 40, LOOK_LINES_MAX);
  // Three look lines and a role give 190 + 126 + 44 = 360. The fixed 190 covers the name, the gaps
  // and 50 below the last line's slot, so it must change along with the `y` steps below.
  const panelHeight = 190 + look.length * 42 + (sketch.role !== "" ? 44 : 0);
  const panelTop = POSTER_HEIGHT - MARGIN - panelHeight;
  g.fillStyle = palette.panel;
  g.beginPath();
  g.roundRect(MARGIN - 16, panelTop, width + 32, panelHeight, 24);
  g.fill();
  g.fillStyle = palette.accent;
  g.fillRect(MARGIN + 4, panelTop + 32, 8, 72);

  let y = panelTop + 28;
  g.fillStyle = palette.ink;
  const name = sketch.name || sketch.refName || "未命名";
  let size = 64;
  g.font = font(size, true);
  // Shrinks a long name from 64 in steps of 4 down to 40; a name still too wide is then cut by
  // `wrap`.
  while (size > 40 && g.measureText(name).width > width - 40) {
    size -= 4;
    g.font = font(size, true);
  }
  // Centres a shrunken name in the 64-high slot: at size 40 it moves down 12, and the role below
  // keeps its place.
  g.fillText(wrap(g, name, width - 40, 1)[0] ?? "", MARGIN + 28, y + (64 - size) / 2);
  y += 96;
  if (sketch.role !== "") {
    g.fillStyle = palette.accent;
    g.font = font(30, true);
    g.fillText(wrap(g, sketch.role, width - 40, 1)[0] ?? "", MARGIN + 28, y);
    y += 44;
  }
  g.fillStyle = palette.muted;
  // The same size the look was wrapped at; another would make the lines miss their measured width.
  g.font = font(28);
  y += 16;
  for (const line of look) {
    g.fillText(line, MARGIN + 28, y);
    y += 42;
  }
}

/** The poster of one card as PNG bytes; the same card always gives the same bytes. */
export async function drawPoster(sketch: RefSketch): Promise<Buffer> {
  // Comes before any text is measured or drawn, since `font` names this family.
  registerPosterFont();
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const g = canvas.getContext("2d");
  const palette = paletteOf(sketch);
  // The suffix gives the shapes a seed text different from the card's bare one.
  const random = seededRandom(seedOf(`${sketchSeedText(sketch)}\u0002shape`));
  backdrop(g, palette, random);
  if (sketch.kind === "character") figure(g, palette, random);
  else place(g, palette, random);
  captions(g, sketch, palette);
  // Encoding runs on the thread pool, so the event loop keeps answering meanwhile.
  return canvas.encode("png");
}
