// What the update service shows, held in one app-wide slot that the dialog host renders. Kept free
// of the service client and the dialog's code, so the host costs the first bundle almost nothing.
import { Observable } from "../../lib/observable";
import type { UpdateDialogController } from "./update_dialog_controller";

/** What the slot shows: the dialog of an offered release, or that this build is the latest. */
export type UpdateOverlay =
  | { readonly kind: "update"; readonly dialog: UpdateDialogController }
  | { readonly kind: "latest"; readonly title: string; readonly text: string };

/** The dialog shown now, or null. The host sets it back to null when the dialog closes. */
export const updateOverlay = new Observable<UpdateOverlay | null>(null);

/**
 * Shows an overlay unless an update dialog is already open (a download may be under way in it: a
 * second check must not replace it). True when it is shown.
 */
export function presentUpdateOverlay(overlay: UpdateOverlay): boolean {
  if (updateOverlay.value?.kind === "update") {
    if (overlay.kind === "update") overlay.dialog.dispose();
    return false;
  }
  updateOverlay.value = overlay;
  return true;
}

/** The host's answer to the dialog closing: its controller is disposed and the slot emptied. */
export function closeUpdateOverlay(overlay: UpdateOverlay): void {
  if (overlay.kind === "update") overlay.dialog.dispose();
  if (updateOverlay.value === overlay) updateOverlay.value = null;
}
