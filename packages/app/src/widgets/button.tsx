import type { ReactNode } from "react";
import { Glyph } from "./glyph";
import "./button.css";

export interface ButtonProps {
  /** "primary": the full-width 52-high accent button; "fill", "outline", "text": smaller forms. */
  variant: "primary" | "fill" | "outline" | "text";
  children: ReactNode;
  icon?: string | undefined;
  /** Absent while the action cannot run: the button shows itself disabled and ignores taps. */
  onTap?: (() => void) | undefined;
  /** Takes the full width of its row. */
  block?: boolean;
  testId?: string;
}

/** A button of the app's look, drawn without Ionic's so screens stay light. */
export function Button({ variant, children, icon, onTap, block, testId }: ButtonProps) {
  const cls = variant === "primary" ? ["vl-primary-button"] : ["vl-button", `vl-button--${variant}`];
  if (block) cls.push("vl-button--block");
  return (
    <button
      type="button"
      className={cls.join(" ")}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {icon !== undefined && <Glyph icon={icon} size={18} />}
      {children}
    </button>
  );
}

export interface IconButtonProps {
  /** The tooltip, which is also the accessible name. */
  label: string;
  icon: string;
  onTap?: (() => void) | undefined;
}

/** An icon-only button; its label is the tooltip and the accessible name. */
export function IconButton({ label, icon, onTap }: IconButtonProps) {
  return (
    <button
      type="button"
      className="vl-icon-button"
      aria-label={label}
      title={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Glyph icon={icon} size={22} />
    </button>
  );
}

/** A small turning circle in the accent colour, for work in progress. */
export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="vl-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}
