export interface LabelValueProps {
  label: string;
  value: string;
}

/** Label (11 pt muted) over its value (13 pt, line height 1.5), a small gap below. */
export function Line({ label, value }: LabelValueProps) {
  return (
    <div className="vl-line">
      <div className="vl-line__label">{label}</div>
      <div className="vl-line__value">{value}</div>
    </div>
  );
}

/** The same label-over-value block, under the name the detail pages use. */
export function Info({ label, value }: LabelValueProps) {
  return <Line label={label} value={value} />;
}
