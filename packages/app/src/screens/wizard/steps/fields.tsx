import { useId } from "react";
import { AfterFirstPaint } from "../../../widgets/after_first_paint";

export interface DecoFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange(value: string): void;
  disabled: boolean;
  /** Typing stops at this many UTF-16 code units; text set by the app is taken whole. */
  maxLength?: number;
  /** Shows "count/max" under the field. */
  counter?: boolean;
  /** Visible lines of a multi-line field (a line-break key); one-line field when absent. */
  rows?: number;
  testId?: string;
}

/**
 * A text field with the wizard's decoration: label above, a filled rounded box whose outline turns
 * accent on focus, the hint inside, and an optional counter against the limit.
 */
export function DecoField({
  label,
  hint,
  value,
  onChange,
  disabled,
  maxLength,
  counter,
  rows,
  testId,
}: DecoFieldProps) {
  const id = useId();
  const common = {
    id,
    className: "vl-deco__input",
    placeholder: hint,
    value,
    disabled,
    maxLength,
    "data-testid": testId,
  };
  return (
    <div className="vl-deco">
      <label className="vl-deco__label" htmlFor={id}>
        {label}
      </label>
      {rows === undefined ? (
        <input {...common} type="text" onChange={(e) => onChange(e.target.value)} />
      ) : (
        <textarea {...common} rows={rows} onChange={(e) => onChange(e.target.value)} />
      )}
      {counter && maxLength !== undefined && (
        <div className="vl-deco__counter" aria-hidden="true">
          {value.length}/{maxLength}
        </div>
      )}
    </div>
  );
}

export interface DropdownProps<T extends string | number> {
  label: string;
  value: T;
  entries: readonly T[];
  onPick(value: T): void;
  display?: (value: T) => string;
  disabled: boolean;
}

/** A drop-down with the same decoration; it always holds its current value. */
export function Dropdown<T extends string | number>({
  label,
  value,
  entries,
  onPick,
  display = String,
  disabled,
}: DropdownProps<T>) {
  const id = useId();
  const list = entries.includes(value) ? entries : [value, ...entries];
  const look = disabled
    ? "vl-deco__input vl-deco__select vl-deco__input--off"
    : "vl-deco__input vl-deco__select";
  return (
    <div className="vl-deco">
      <label className="vl-deco__label" htmlFor={id}>
        {label}
      </label>
      {/* A native drop-down costs about as much to lay out as a scene card: a look-alike that shows
          the value stands in for it while the screen that holds it is first painted. */}
      <AfterFirstPaint
        fallback={
          <div className={look} aria-hidden="true">
            {display(value)}
          </div>
        }
      >
        <select
          id={id}
          className="vl-deco__input vl-deco__select"
          value={list.indexOf(value)}
          disabled={disabled}
          onChange={(e) => {
            const picked = list[Number(e.target.value)];
            if (picked !== undefined) onPick(picked);
          }}
        >
          {list.map((entry, i) => (
            <option key={String(entry)} value={i}>
              {display(entry)}
            </option>
          ))}
        </select>
      </AfterFirstPaint>
    </div>
  );
}
