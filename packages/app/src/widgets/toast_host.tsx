import { useEffect, useRef, useSyncExternalStore } from "react";
import { type ToastCenter, toastCenter } from "./toast_center";
import "./toast.css";

/**
 * One notice, raised into the top layer (a manual popover) so that it shows above an open modal
 * dialog too, whose backdrop would otherwise cover it.
 */
function Notice({ error, message }: { error: boolean; message: string }) {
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
      {message}
    </div>
  );
}

/** The floating notice; mounted once at the root. A new notice replaces the old one in place. */
export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const notice = useSyncExternalStore(center.subscribe, () => center.current);
  return (
    <div className="vl-toast-region" role="status" aria-live="polite" data-testid="toast-region">
      {notice !== null && <Notice key={notice.id} error={notice.error} message={notice.message} />}
    </div>
  );
}
