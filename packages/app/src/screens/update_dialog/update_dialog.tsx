import { useController } from "../../lib/use_controller";
import { Button } from "../../widgets/button";
import { ModalDialog } from "../../widgets/modal_dialog";
import type { UpdateDialogController } from "./update_dialog_controller";
import type { UpdateOverlay } from "./update_overlay";
import "./update_dialog.css";

interface Props {
  overlay: UpdateOverlay;
  /** The dialog has closed (a button, a tap outside, the back key or an account change). */
  onClosed(): void;
}

/**
 * The update service's dialogs: the offer of a newer release, or "已是最新版本". Drawn on the app's
 * own dialog rather than Ionic's overlays, whose code would join the first bundle.
 */
export default function UpdateDialog({ overlay, onClosed }: Props) {
  if (overlay.kind === "latest") {
    return (
      <ModalDialog kind="dialog" labelledBy="vl-update-title" onClosed={onClosed} testId="update-latest">
        {(close) => (
          <div className="vl-update">
            <h2 id="vl-update-title" className="vl-update__title">
              {overlay.title}
            </h2>
            <p className="vl-update__notes">{overlay.text}</p>
            <div className="vl-update__buttons">
              <Button variant="fill" onTap={close}>
                好
              </Button>
            </div>
          </div>
        )}
      </ModalDialog>
    );
  }
  return <UpdateOffer dialog={overlay.dialog} onClosed={onClosed} />;
}

function UpdateOffer({ dialog, onClosed }: { dialog: UpdateDialogController; onClosed(): void }) {
  useController(dialog);
  const { running } = dialog;
  return (
    <ModalDialog
      kind="dialog"
      labelledBy="vl-update-title"
      onClosed={onClosed}
      testId="update-dialog"
      // While it downloads or installs, only its own buttons (disabled then) could close it.
      dismissible={!running}
    >
      {(close) => (
        <div className="vl-update">
          <h2 id="vl-update-title" className="vl-update__title">
            {dialog.title}
          </h2>
          <p className="vl-update__notes">{dialog.notes}</p>
          {dialog.platformNote !== "" && <p className="vl-update__small">{dialog.platformNote}</p>}
          {dialog.status !== "" && (
            <p className="vl-update__small" data-testid="update-status">
              {dialog.status}
            </p>
          )}
          {running && (
            <div className="vl-update__progress" data-testid="update-progress">
              <ProgressBar value={dialog.determinate ? dialog.progress : null} />
              <span className="vl-update__small" data-testid="update-percent">
                {dialog.progressText}
              </span>
            </div>
          )}
          <div className="vl-update__buttons">
            <Button variant="text" onTap={running ? undefined : close}>
              取消
            </Button>
            <Button variant="fill" onTap={running ? undefined : () => void dialog.installNow()}>
              {dialog.primaryLabel}
            </Button>
          </div>
        </div>
      )}
    </ModalDialog>
  );
}

/** A thin bar: filled to `value` (0..1), or a moving stripe while nothing is known (null). */
function ProgressBar({ value }: { value: number | null }) {
  const percent = value === null ? undefined : Math.round(value * 100);
  return (
    <div
      className={value === null ? "vl-progress vl-progress--indeterminate" : "vl-progress"}
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="vl-progress__fill" style={value === null ? undefined : { width: `${percent}%` }} />
    </div>
  );
}
