import { type ReactNode, useEffect, useRef } from "react";
import "./modal_dialog.css";

/** Ionic's priority for closing an overlay with the device's back key. */
const OVERLAY_BACK_PRIORITY = 100;

export interface ModalDialogProps {
  /**
   * "dialog" is a centred card; "sheet" slides up from the bottom with rounded top corners; "full"
   * covers the screen but for a narrow margin (its look is the caller's).
   */
  kind: "dialog" | "sheet" | "full";
  /** Accessible name, when no element of the content names it. */
  label?: string;
  /** Id of the element that names the dialog. */
  labelledBy?: string;
  /** The dialog has closed, by `close`, Escape, a tap outside it or the back key. */
  onClosed(): void;
  /** The content; `close` shuts the dialog at once (it is gone when `close` returns). */
  children(close: () => void): ReactNode;
  testId?: string;
  /**
   * False while the dialog must stay (work under way in it): Escape, a tap outside and the back key
   * then do nothing; `close` and unmounting still close it. Default true.
   */
  dismissible?: boolean;
}

/**
 * A modal dialog on the platform's own `<dialog>`: top layer, backdrop, focus kept inside, Escape and
 * the back key close it. Shown while mounted.
 */
export function ModalDialog({
  kind,
  label,
  labelledBy,
  onClosed,
  children,
  testId,
  dismissible = true,
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;
  const dismissibleRef = useRef(dismissible);
  dismissibleRef.current = dismissible;
  const close = () => {
    const dialog = ref.current;
    if (dialog?.open) dialog.close();
  };

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    const onClose = () => closedRef.current();
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(OVERLAY_BACK_PRIORITY, () => {
        if (dialog.open && dismissibleRef.current) dialog.close();
      });
    };
    const onCancel = (event: Event) => {
      if (!dismissibleRef.current) event.preventDefault();
    };
    // A tap on the backdrop lands on the dialog element itself, outside its content box; from the
    // keyboard, Escape does the same natively.
    const onTap = (event: MouseEvent) => {
      if (event.target === dialog && dismissibleRef.current) dialog.close();
    };
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("click", onTap);
    document.addEventListener("ionBackButton", onBack);
    return () => {
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("click", onTap);
      document.removeEventListener("ionBackButton", onBack);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={`vl-modal vl-modal--${kind}`}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
    >
      <div className="vl-modal__content">{children(close)}</div>
    </dialog>
  );
}
