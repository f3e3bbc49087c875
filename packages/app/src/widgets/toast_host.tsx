import { useEffect, useRef, useSyncExternalStore } from "react";
import { type ToastCenter, type ToastNotice, toastCenter } from "./toast_center";
import "./toast.css";

/**
 * One notice, raised into the top layer (a manual popover) so that it shows above an open modal
 * dialog too, whose backdrop would otherwise cover it.
 */
function Notice({ notice, center }: { notice: ToastNotice; center: ToastCenter }) {
  const { error, message, action } = notice;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof el.showPopover !== "function") return;
    // Raised in the frame that paints it: the styles that raising works out are then the ones that
    // frame needs anyway, where raising it at once would work them out twice when a toast comes
    // with a new screen (a resumed work's step).
    const frame = requestAnimationFrame(() => el.showPopover());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      ref={ref}
      popover="manual"
      className={error ? "vl-toast vl-toast--error" : "vl-toast"}
      data-testid="toast"
      data-kind={error ? "error" : "plain"}
    >
      {action === null ? (
        message
      ) : (
        <span className="vl-toast__row">
          <span>{message}</span>
          {/* Named, and drawn from its name, but no part of the notice's text: that stays the message. */}
          <button
            type="button"
            className="vl-toast__action"
            aria-label={action.label}
            data-label={action.label}
            onClick={() => center.act(notice.id)}
          />
        </span>
      )}
    </div>
  );
}

/** The floating notice; mounted once at the root. A new notice replaces the old one in place. */
export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const notice = useSyncExternalStore(center.subscribe, () => center.current);
  return (
    <div className="vl-toast-region" role="status" aria-live="polite" data-testid="toast-region">
      {notice !== null && <Notice key={notice.id} notice={notice} center={center} />}
    </div>
  );
}
