import { type ChangeEvent, useId, useReducer } from "react";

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
  // The record is the state; this only re-renders the field after it has written into it.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const id = useId();
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    write(event.target.value);
    refresh();
  };
  const field = (
    <textarea
      className={dense ? "vl-edit-field vl-edit-field--dense" : "vl-edit-field"}
      id={id}
      rows={1}
      value={read()}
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
