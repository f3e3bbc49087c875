// An icon of `ionicons/icons` draws its outlines through class names (thin strokes, no fill) that
// the icon font's own stylesheet resolves. Used as a CSS mask the SVG is drawn without that
// stylesheet, so outline icons came out as filled blobs and the list icon as three stray dots.
// The classes become the attributes they stand for.

const CLASS_ATTRIBUTES: Readonly<Record<string, string>> = {
  ionicon: "",
  "ionicon-fill-none": " fill='none'",
  "ionicon-stroke-width": " stroke-width='32'",
};

const drawn = new Map<string, string>();

/** The icon as an SVG data URL that draws the same shapes as a mask image. */
export function maskIcon(icon: string): string {
  if (!icon.startsWith("data:image/svg+xml")) return icon;
  let svg = drawn.get(icon);
  if (svg === undefined) {
    svg = icon
      .replace(/ class='([^']*)'/g, (_, names: string) =>
        names
          .split(/\s+/)
          .map((name) => CLASS_ATTRIBUTES[name] ?? "")
          .join(""),
      )
      // The stylesheet paints fills and strokes in the text colour; a mask only needs them opaque.
      .replace(/^(data:[^<]*<svg)([^>]*)>/, (_, start: string, attributes: string) => {
        const fill = attributes.includes(" fill=") ? "" : " fill='black'";
        const stroke = attributes.includes(" stroke=") ? "" : " stroke='black'";
        return `${start}${fill}${stroke}${attributes}>`;
      });
    drawn.set(icon, svg);
  }
  return svg;
}
