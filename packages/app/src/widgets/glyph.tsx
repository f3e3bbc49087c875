import type { CSSProperties } from "react";
import { maskIcon } from "./mask_icon";

export interface GlyphProps {
  /** An icon as an SVG data URL, as `ionicons/icons` exports them. */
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
  const style: CSSProperties & Record<"--vl-glyph", string> = { "--vl-glyph": `url("${maskIcon(icon)}")` };
  if (size !== undefined) {
    style.width = `${size}px`;
    style.height = `${size}px`;
  }
  return (
    <span aria-hidden="true" className={className ? `vl-glyph ${className}` : "vl-glyph"} style={style} />
  );
}
