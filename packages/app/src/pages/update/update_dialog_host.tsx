import { lazy, Suspense, useState } from "react";
import { useObservable } from "../../lib/use_observable";
import { closeUpdateOverlay, updateOverlay } from "../../services/update/update_overlay";

// The dialogs' view (and Ionic's overlays) load the first time the update service shows something.
const UpdateDialogs = lazy(() => import("./update_dialog"));

/** Shows what the update service asks for: the update dialog or "已是最新版本". Mounted once at the root. */
export function UpdateDialogHost() {
  const overlay = useObservable(updateOverlay);
  const [used, setUsed] = useState(false);
  if (overlay !== null && !used) setUsed(true);
  // Once loaded the view stays mounted: Ionic moves a presented overlay in the document, so the
  // overlays are opened and closed through `isOpen`, never by unmounting them.
  if (!used && overlay === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialogs overlay={overlay} onClosed={closeUpdateOverlay} />
    </Suspense>
  );
}
