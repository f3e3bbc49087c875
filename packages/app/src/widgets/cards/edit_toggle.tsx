import { useState } from "react";

/** Whether a card shows its texts as fields, and the button that switches it. */
export function useEditToggle(): [boolean, () => void] {
  const [open, setOpen] = useState(false);
  return [open, () => setOpen((o) => !o)];
}

/** "编辑" / "完成": a card's switch between reading and editing its texts. */
export function EditToggle({ open, onTap, testId }: { open: boolean; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="vl-scene-tool vl-edit-toggle"
      aria-pressed={open}
      onClick={onTap}
      data-testid={testId}
    >
      {open ? "完成" : "编辑"}
    </button>
  );
}

/** A labelled field of a card's editor. */
export interface CardText<K extends string> {
  readonly key: K;
  readonly label: string;
}
