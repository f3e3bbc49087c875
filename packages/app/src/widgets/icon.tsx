import { IonIcon } from "@ionic/react";
import type { ComponentProps } from "react";
import { standaloneIcon } from "./standalone_icon";

/**
 * Ionic's icon element showing one of the app's icons, handed over in the form the element draws
 * in place (any other form it fetches, which the page's policy refuses).
 */
export function Icon({ icon, ...props }: ComponentProps<typeof IonIcon> & { icon: string }) {
  return <IonIcon {...props} icon={standaloneIcon(icon)} />;
}
