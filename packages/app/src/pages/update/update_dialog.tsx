/*
 * Shows the update service's current overlay in one of two Ionic dialogs: an alert for "latest", a
 * modal for an offer. The `overlay` prop decides which is open, while the offer's controller
 * supplies the modal's texts, progress and running flag. Closing is reported from Ionic's dismiss
 * event, after the dialog has gone, and hands back the overlay that was shown.
 */
import { IonAlert, IonButton, IonModal, IonProgressBar } from "@ionic/react";
import { useCallback, useRef, useSyncExternalStore } from "react";
import { useController } from "../../lib/use_controller";
import type { UpdateDialogController } from "../../services/update/update_dialog_controller";
import type { UpdateOverlay } from "../../services/update/update_overlay";
import "./update_dialog.css";

interface Props {
  /** What to show now; null while nothing is. */
  overlay: UpdateOverlay | null;
  /** The overlay has closed (a button, the back key, or the shell closing every overlay). */
  onClosed(overlay: UpdateOverlay): void;
}

/**
 * `Extract` picks the union member by its `kind`, so `title` and `text` can be read here, and
 * `dialog` on an offer, without casts.
 */
type Latest = Extract<UpdateOverlay, { kind: "latest" }>;
type Offer = Extract<UpdateOverlay, { kind: "update" }>;

/**
 * The update service's dialogs: the offer of a newer release, and "已是最新版本". Both stay mounted
 * and open through `isOpen`; the last one shown is kept so that it can animate out.
 */
export default function UpdateDialogs({ overlay, onClosed }: Props) {
  // Refs rather than state: they are written and read within one render, so keeping an overlay
  // costs no second drawing.
  const lastOffer = useRef<Offer | null>(null);
  const lastLatest = useRef<Latest | null>(null);
  // A null overlay, or one of the other kind, leaves the ref alone. When an offer gives way to
  // null, `isOpen` turns false but `offer` still holds the old one, so the modal keeps its content
  // while it closes.
  if (overlay?.kind === "update") lastOffer.current = overlay;
  if (overlay?.kind === "latest") lastLatest.current = overlay;
  const offer = lastOffer.current;
  const latest = lastLatest.current;
  return (
    <>
      <IonAlert
        isOpen={overlay?.kind === "latest"}
        cssClass="vl-update-latest"
        header={latest?.title ?? ""}
        message={latest?.text ?? ""}
        buttons={[{ text: "好", role: "cancel" }]}
        onDidDismiss={() => latest !== null && onClosed(latest)}
      />
      <OfferModal
        offer={offer}
        open={overlay?.kind === "update"}
        onClosed={() => offer !== null && onClosed(offer)}
      />
    </>
  );
}

function OfferModal({ offer, open, onClosed }: { offer: Offer | null; open: boolean; onClosed(): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const dialog = offer?.dialog ?? null;
  // React subscribes anew whenever this function's identity changes, so it is tied to `dialog` and
  // stays the same between renders. Before the first offer there is nothing to listen to, and the
  // unsubscribe does nothing.
  const subscribe = useCallback((changed: () => void) => dialog?.subscribe(changed) ?? (() => {}), [dialog]);
  // The snapshot is just the boolean, so progress signals do not redraw the modal; it follows only
  // the start and end of a run.
  const running = useSyncExternalStore(subscribe, () => dialog?.running ?? false);
  // The cancel button dismisses through the ref instead of calling `onClosed` itself, so it ends
  // in `onDidDismiss` just as a backdrop tap does and the closing is reported from one place.
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="vl-update-modal"
      // A tap beside the dialog closes it like "取消", except while it downloads or installs.
      backdropDismiss={!running}
      onDidDismiss={onClosed}
      aria-labelledby="vl-update-title"
    >
      {offer !== null && <UpdateOffer dialog={offer.dialog} close={() => void modal.current?.dismiss()} />}
    </IonModal>
  );
}

function UpdateOffer({ dialog, close }: { dialog: UpdateDialogController; close(): void }) {
  // Follows every version of the controller, unlike the modal around it, because the status,
  // percentage and labels below are read directly from `dialog`.
  useController(dialog);
  const { running } = dialog;
  return (
    <div className="vl-update" data-testid="update-dialog">
      <h2 id="vl-update-title" className="vl-update__title">
        {dialog.title}
      </h2>
      <p className="vl-update__notes">{dialog.notes}</p>
      {dialog.platformNote !== "" && <p className="vl-update__platform">{dialog.platformNote}</p>}
      {dialog.status !== "" && (
        <p className="vl-update__status" data-testid="update-status">
          {dialog.status}
        </p>
      )}
      {running && (
        <div className="vl-update__progress" data-testid="update-progress">
          <IonProgressBar
            type={dialog.determinate ? "determinate" : "indeterminate"}
            value={dialog.progress}
            aria-label="下载进度"
          />
          <span className="vl-update__percent" data-testid="update-percent">
            {dialog.progressText}
          </span>
        </div>
      )}
      <div className="vl-update__buttons">
        <IonButton fill="clear" disabled={running} onClick={close}>
          取消
        </IonButton>
        <IonButton fill="solid" disabled={running} onClick={() => void dialog.installNow()}>
          {dialog.primaryLabel}
        </IonButton>
      </div>
    </div>
  );
}
