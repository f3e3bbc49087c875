/** The fields of a pacing beat that the row shows; a model `PaceBeat` fits it. */
export interface PaceBeatLike {
  readonly window: string;
  readonly label: string;
  readonly rule: string;
}

/** One pacing-guide row, top-aligned: window (accent, 74 wide), label (bold, 38 wide), rule (the rest). */
export function PaceRow({ beat }: { beat: PaceBeatLike }) {
  return (
    <div className="vl-pace-row">
      <span className="vl-pace-row__window">{beat.window}</span>
      <span className="vl-pace-row__label">{beat.label}</span>
      <span className="vl-pace-row__rule">{beat.rule}</span>
    </div>
  );
}
