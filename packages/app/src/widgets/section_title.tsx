export interface SectionTitleProps {
  title: string;
  /** Shown at the end of the row, small and muted, when given. */
  trailing?: string;
}

/** Accent bar 3 × 16, the title (15 pt bold, takes the free width), then the optional note. */
export function SectionTitle({ title, trailing }: SectionTitleProps) {
  return (
    <div className="vl-section-title">
      <span className="vl-section-title__bar" aria-hidden="true" />
      <h2 className="vl-section-title__title">{title}</h2>
      {trailing !== undefined && <span className="vl-section-title__note">{trailing}</span>}
    </div>
  );
}
