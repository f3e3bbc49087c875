import type { JSX as IonicJSX } from "@ionic/core/components";
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { createElement, type HTMLAttributes, type ReactNode, type Ref } from "react";

/**
 * Props of one Ionic element: its own properties and `onIon…` events, plus the HTML attributes.
 * `className` is set once: the element adds classes of its own, which a changed `className` would
 * overwrite.
 */
export type IonicElementProps<E extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<E>, keyof Own> & { ref?: Ref<E>; slot?: string; children?: ReactNode };

/** React hands a prop named "on" + event name to `addEventListener` as it is: `onIonRefresh` → "ionRefresh". */
export function nativeEventProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  }
  return out;
}

/**
 * A component drawing one of Ionic's custom elements straight from "@ionic/core/components", so its
 * code joins the chunk of the screen that uses it. React sets the element's properties and listens
 * to its events itself; Ionic's React wrappers would pull every element a screen names into the
 * login page's first bundle.
 */
function ionicElement<E extends HTMLElement, Own>(tag: string, define: () => void) {
  define();
  const Component = (props: IonicElementProps<E, Own>) =>
    createElement(tag, nativeEventProps(props as Record<string, unknown>));
  Component.displayName = tag;
  return Component;
}

export const IonBackButton = ionicElement<HTMLIonBackButtonElement, IonicJSX.IonBackButton>(
  "ion-back-button",
  defineBackButton,
);
export const IonButton = ionicElement<HTMLIonButtonElement, IonicJSX.IonButton>("ion-button", defineButton);
export const IonButtons = ionicElement<HTMLIonButtonsElement, IonicJSX.IonButtons>(
  "ion-buttons",
  defineButtons,
);
export const IonContent = ionicElement<HTMLIonContentElement, IonicJSX.IonContent>(
  "ion-content",
  defineContent,
);
export const IonFooter = ionicElement<HTMLIonFooterElement, IonicJSX.IonFooter>("ion-footer", defineFooter);
export const IonHeader = ionicElement<HTMLIonHeaderElement, IonicJSX.IonHeader>("ion-header", defineHeader);
export const IonItem = ionicElement<HTMLIonItemElement, IonicJSX.IonItem>("ion-item", defineItem);
export const IonList = ionicElement<HTMLIonListElement, IonicJSX.IonList>("ion-list", defineList);
export const IonRefresher = ionicElement<HTMLIonRefresherElement, IonicJSX.IonRefresher>(
  "ion-refresher",
  defineRefresher,
);
export const IonRefresherContent = ionicElement<HTMLIonRefresherContentElement, IonicJSX.IonRefresherContent>(
  "ion-refresher-content",
  defineRefresherContent,
);
export const IonSpinner = ionicElement<HTMLIonSpinnerElement, IonicJSX.IonSpinner>(
  "ion-spinner",
  defineSpinner,
);
export const IonTitle = ionicElement<HTMLIonTitleElement, IonicJSX.IonTitle>("ion-title", defineTitle);
export const IonToolbar = ionicElement<HTMLIonToolbarElement, IonicJSX.IonToolbar>(
  "ion-toolbar",
  defineToolbar,
);
