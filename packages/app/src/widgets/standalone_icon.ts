// An icon of `ionicons/icons` draws its outlines through class names (thin strokes, no fill) that
// the icon set's own stylesheet resolves inside its element. Drawn anywhere else, as a CSS mask or
// as markup in the page, outline icons came out as filled blobs and the list icon as three stray
// dots. The classes become the attributes they stand for.

const CLASS_ATTRIBUTES: Readonly<Record<string, string>> = {
  ionicon: "",
  "ionicon-fill-none": " fill='none'",
  "ionicon-stroke-width": " stroke-width='32'",
};

const drawn = new Map<string, string>();

/** The plain form of an SVG data URL, the markup as it is after the comma. */
export const SVG_UTF8_DATA = "data:image/svg+xml;utf8,";
const ENCODED = "data:image/svg+xml,";

/**
 * The bundler inlines an icon file as a percent-encoded data URL; the icon element reads only the
 * plain ";utf8," form in place (it fetches any other, which the page's policy refuses).
 */
function utf8DataUrl(icon: string): string {
  return icon.startsWith(ENCODED) ? SVG_UTF8_DATA + decodeURIComponent(icon.slice(ENCODED.length)) : icon;
}

/**
 * The icon as a plain (";utf8,") SVG data URL that draws the same shapes without the icon set's
 * stylesheet, in the text colour (as a mask image, where there is no text colour, in opaque black):
 * for a mask, for markup in the page and for the icon element alike.
 */
export function standaloneIcon(icon: string): string {
  if (!icon.startsWith("data:image/svg+xml")) return icon;
  let svg = drawn.get(icon);
  if (svg === undefined) {
    svg = utf8DataUrl(icon)
      .replace(/ class='([^']*)'/g, (_, names: string) =>
        names
          .split(/\s+/)
          .map((name) => CLASS_ATTRIBUTES[name] ?? "")
          .join(""),
      )
      .replace(/^(data:[^<]*<svg)([^>]*)>/, (_, start: string, attributes: string) => {
        const fill = attributes.includes(" fill=") ? "" : " fill='currentColor'";
        const stroke = attributes.includes(" stroke=") ? "" : " stroke='currentColor'";
        return `${start}${fill}${stroke}${attributes}>`;
      });
    drawn.set(icon, svg);
  }
  return svg;
}
