import { formatDateLabel } from "@vorela/model";
import { useState } from "react";
import { ModalDialog } from "../../../widgets/modal_dialog";
import type { WizardController } from "../wizard_controller";

/** "历史版本": the earlier versions of one item, newest first; a tap on "恢复" puts one back. */
export function VersionsButton({ ctrl, item }: { ctrl: WizardController; item: string }) {
  const [open, setOpen] = useState(false);
  const versions = ctrl.versionsOf(item);
  if (versions.length === 0) return null;
  return (
    <>
      <button
        type="button"
        className="vl-versions-button"
        data-testid={`versions-${item}`}
        disabled={ctrl.busy}
        onClick={() => setOpen(true)}
      >
        {`历史版本（${versions.length}）`}
      </button>
      {open && (
        <ModalDialog kind="sheet" label="历史版本" testId="versions-sheet" onClosed={() => setOpen(false)}>
          {(close) => (
            <div className="vl-sheet">
              <h2 className="vl-sheet__title">历史版本</h2>
              <hr className="vl-divider" />
              <ul className="vl-sheet__list">
                {versions.map((v, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a version is its place in the list, which only a restore changes (and that closes the list)
                  <li key={`${v.at}-${i}`} className="vl-version-row" data-testid="version-row">
                    <span>{`${formatDateLabel(v.at)} · ${v.cause}前`}</span>
                    <button
                      type="button"
                      className="vl-versions-button"
                      onClick={() => {
                        close();
                        ctrl.restoreVersion(item, i);
                      }}
                    >
                      恢复
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </ModalDialog>
      )}
    </>
  );
}
