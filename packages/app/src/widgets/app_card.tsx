import type { CSSProperties, ReactNode } from "react";

export interface AppCardProps {
  children: ReactNode;
  /** Inner spacing in px; none by default. */
  padding?: number;
  /** Fill colour; surface by default, the inner fill for an emphasised (summary) card. */
  fill?: string;
  testId?: string;
}

/** Full-width card: fill, 1-px border, radius 16. */
export function AppCard({ children, padding, fill, testId }: AppCardProps) {
  const style: CSSProperties & Record<`--${string}`, string> = {};
  if (padding !== undefined) style.padding = `${padding}px`;
  if (fill !== undefined) style["--vl-card-fill"] = fill;
  return (
    <div className="vl-card" style={style} data-testid={testId}>
      {children}
    </div>
  );
}
