import type { CSSProperties } from "react";
import { SVG_UTF8_DATA, standaloneIcon } from "./standalone_icon";

export interface GlyphProps {
  /** An icon as an SVG data URL, as `ionicons/icons` exports them or the bundler inlines an icon file. */
  icon: string;
  /** Edge length in px; 1em by default. */
  size?: number;
  className?: string;
}

/**
 * A decorative icon drawn in the current text colour through a CSS mask. Unlike `IonIcon` it needs no
 * custom element to upgrade, so the first screen is interactive as soon as React has rendered it.
 */
export function Glyph({ icon, size, className }: GlyphProps) {
  const style: CSSProperties & Record<"--vl-glyph", string> = {
    "--vl-glyph": `url("${standaloneIcon(icon)}")`,
  };
  if (size !== undefined) {
    style.width = `${size}px`;
    style.height = `${size}px`;
  }
  return (
    <span aria-hidden="true" className={className ? `vl-glyph ${className}` : "vl-glyph"} style={style} />
  );
}

/**
 * The same icon drawn as an element of the page instead of through a mask image: nothing to fetch
 * and decode before it shows, for the few icons of the first screen. For the app's own icon
 * constants only (SVG data URLs built in); any other icon falls back to the mask.
 */
export function InlineGlyph(props: GlyphProps) {
  const { icon, size, className } = props;
  const svg = standaloneIcon(icon);
  if (!svg.startsWith(SVG_UTF8_DATA)) return <Glyph {...props} />;
  const style: CSSProperties = size === undefined ? {} : { width: `${size}px`, height: `${size}px` };
  return (
    <span
      aria-hidden="true"
      className={className ? `vl-glyph-inline ${className}` : "vl-glyph-inline"}
      style={style}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of the app's own icon constants, built in
      dangerouslySetInnerHTML={{ __html: svg.slice(SVG_UTF8_DATA.length) }}
    />
  );
}
