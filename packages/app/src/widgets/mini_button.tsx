export interface MiniButtonProps {
  label: string;
  /** Absent while the action cannot run: the button then shows itself disabled and ignores taps. */
  onTap?: (() => void) | undefined;
  testId?: string;
}

/** Small outlined button: 12 pt text-coloured label, a border, min height 36, radius 10. */
export function MiniButton({ label, onTap, testId }: MiniButtonProps) {
  return (
    <button
      type="button"
      className="vl-mini-button"
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}
