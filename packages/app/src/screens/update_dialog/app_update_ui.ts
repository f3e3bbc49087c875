// The update service's notices as the app shows them: the app's toast, and its one dialog slot. The
// dialog is made here, in the chunk of the screen that asked, so the slot stays free of its code.
import type { UpdateUi } from "../../services/update/app_updates";
import { toast } from "../../widgets/toast_center";
import { dialogFor } from "./update_dialog_controller";
import { presentUpdateOverlay } from "./update_overlay";

export const appUpdateUi: UpdateUi = {
  toast,
  present: (notice) =>
    presentUpdateOverlay(notice.kind === "update" ? { kind: "update", dialog: dialogFor(notice) } : notice),
};
