import { IonNav } from "@ionic/react";
import { useEffect, useRef } from "react";
import { ExportSheetHost } from "../export_sheet/export_sheet_host";
import { HomeShell } from "./home_shell";
import { shellNav } from "./navigation";

const root = () => <HomeShell />;

/**
 * The app's single navigator, with the home shell as its first page; later screens are pushed on it.
 * The export sheet's host lives beside it: exports start from the wizard and the works page alike.
 */
export function ShellNavigator() {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = ref.current;
    if (nav === null) return;
    shellNav.current = nav;
    return () => {
      if (shellNav.current === nav) shellNav.current = null;
    };
  }, []);
  return (
    <>
      <IonNav ref={ref} root={root} />
      <ExportSheetHost />
    </>
  );
}
