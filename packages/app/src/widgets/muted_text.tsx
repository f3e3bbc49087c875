/*
 * Draws one paragraph of secondary text; without `align` it sets no inline style, leaving
 * alignment to the CSS.
 */
import type { CSSProperties } from "react";

export interface MutedTextProps {
  text: string;
  align?: CSSProperties["textAlign"];
}

/** Secondary text: 12 pt, muted, line height 1.5. */
export function MutedText({ text, align }: MutedTextProps) {
  return (
    <p className="vl-muted" style={align === undefined ? undefined : { textAlign: align }}>
      {text}
    </p>
  );
}
