import { lazy, Suspense, useEffect } from "react";
import { useObservable } from "../../lib/use_observable";
import { useAppServices } from "../../services/app_services_context";
import { closeUpdateOverlay, updateOverlay } from "./update_overlay";

// The dialogs' view loads the first time the update service shows something.
const UpdateDialog = lazy(() => import("./update_dialog"));

/** Shows what the update service asks for: the update dialog or "已是最新版本". Mounted once at the root. */
export function UpdateDialogHost() {
  const { session } = useAppServices();
  const overlay = useObservable(updateOverlay);
  // An account change closes every screen and dialog; this one lives beside the shell, not in it.
  useEffect(
    () =>
      session.accountChange.subscribe(() => {
        const shown = updateOverlay.value;
        if (shown !== null) closeUpdateOverlay(shown);
      }),
    [session],
  );
  if (overlay === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialog overlay={overlay} onClosed={() => closeUpdateOverlay(overlay)} />
    </Suspense>
  );
}
