export interface ChipProps {
  label: string;
}

/** Compact inner-fill chip with a border, radius 7, label 11 pt muted. */
export function Chip({ label }: ChipProps) {
  return <span className="vl-chip vl-chip--bordered">{label}</span>;
}

/** The same chip without its border, for a work's facts in the works list. */
export function WorkChip({ label }: ChipProps) {
  return <span className="vl-chip">{label}</span>;
}

/** One short reference label on the project page; long names are cut with an ellipsis. */
export function RefChip({ label }: ChipProps) {
  return (
    <span className="vl-chip vl-chip--ref" title={label}>
      {label}
    </span>
  );
}
