import { type ChangeEvent, useId, useLayoutEffect, useRef } from "react";

export interface EditFieldProps {
  /** Reads the text from the record the field edits. */
  read: () => string;
  /** Writes the field's whole text into that record. */
  write: (text: string) => void;
  editable: boolean;
  label: string;
  /** Shows the label above the box; otherwise it is only the field's accessible name. */
  showLabel?: boolean;
  dense?: boolean;
  /** Shown while the field is empty. */
  placeholder?: string | undefined;
  testId?: string;
}

/**
 * A text field that edits one text of a record in place: it always shows what the record holds and
 * stores every change into it at once. Growing with its text.
 *
 * The record is the state and the box keeps what was typed: a keystroke writes into the record and
 * re-renders nothing, so typing costs what it costs in a plain textarea. Whenever the field renders
 * for another reason, a text the record got from elsewhere replaces the box's.
 */
export function EditField({
  read,
  write,
  editable,
  label,
  showLabel = false,
  dense = false,
  placeholder,
  testId,
}: EditFieldProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  const id = useId();
  const text = read();
  useLayoutEffect(() => {
    const field = box.current;
    if (field !== null && field.value !== text) field.value = text;
  });
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => write(event.target.value);
  const field = (
    <textarea
      ref={box}
      className={dense ? "vl-edit-field vl-edit-field--dense" : "vl-edit-field"}
      id={id}
      rows={1}
      defaultValue={text}
      onChange={onChange}
      placeholder={placeholder}
      readOnly={!editable}
      aria-readonly={!editable}
      aria-label={showLabel ? undefined : label}
      data-testid={testId}
    />
  );
  if (!showLabel) return field;
  return (
    <div className="vl-edit-label">
      <label className="vl-edit-label__text" htmlFor={id}>
        {label}
      </label>
      {field}
    </div>
  );
}
