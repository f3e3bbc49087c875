import { useSyncExternalStore } from "react";
import { type ToastCenter, toastCenter } from "./toast_center";
import "./toast.css";

/** The floating notice; mounted once at the root. A new notice replaces the old one in place. */
export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const notice = useSyncExternalStore(center.subscribe, () => center.current);
  return (
    <div className="vl-toast-region" role="status" aria-live="polite" data-testid="toast-region">
      {notice !== null && (
        <div
          key={notice.id}
          className={notice.error ? "vl-toast vl-toast--error" : "vl-toast"}
          data-testid="toast"
          data-kind={notice.error ? "error" : "plain"}
        >
          {notice.message}
        </div>
      )}
    </div>
  );
}
