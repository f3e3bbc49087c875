import { lazy, Suspense } from "react";
import { useObservable } from "../../lib/use_observable";
import { exportSheetSlot } from "./export_sheet_slot";

// The sheet is a chunk of its own, loaded the first time a project is exported.
const ExportSheet = lazy(() => import("./export_sheet"));

/** Renders the export sheet while one is open; mounted once in the home shell's navigator. */
export function ExportSheetHost() {
  const sheet = useObservable(exportSheetSlot);
  if (sheet === null) return null;
  return (
    <Suspense fallback={null}>
      <ExportSheet sheet={sheet} />
    </Suspense>
  );
}
