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
type IonicElementProps<E extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<E>, keyof Own> & { ref?: Ref<E>; slot?: string; children?: ReactNode };

/** React hands a prop named "on" + event name to `addEventListener` as it is: `onIonRefresh` → "ionRefresh". */
function nativeEventProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  }
  return out;
}

// Registered as this module loads: it loads with the first screen that draws one of them.
for (const define of [
  defineBackButton,
  defineButton,
  defineButtons,
  defineContent,
  defineFooter,
  defineHeader,
  defineItem,
  defineList,
  defineRefresher,
  defineRefresherContent,
  defineSpinner,
  defineTitle,
  defineToolbar,
]) {
  define();
}

/**
 * Draws one of Ionic's custom elements straight from "@ionic/core/components", so its code joins the
 * chunk of the screen that uses it. React sets the element's properties and listens to its events
 * itself; Ionic's React wrappers would pull every element a screen names into the login page's
 * first bundle.
 */
const draw = (tag: string, props: object) =>
  createElement(tag, nativeEventProps(props as Record<string, unknown>));

type Props<E extends HTMLElement, Own> = IonicElementProps<E, Own>;

export const IonBackButton = (p: Props<HTMLIonBackButtonElement, IonicJSX.IonBackButton>) =>
  draw("ion-back-button", p);
export const IonButton = (p: Props<HTMLIonButtonElement, IonicJSX.IonButton>) => draw("ion-button", p);
export const IonButtons = (p: Props<HTMLIonButtonsElement, IonicJSX.IonButtons>) => draw("ion-buttons", p);
export const IonContent = (p: Props<HTMLIonContentElement, IonicJSX.IonContent>) => draw("ion-content", p);
export const IonFooter = (p: Props<HTMLIonFooterElement, IonicJSX.IonFooter>) => draw("ion-footer", p);
export const IonHeader = (p: Props<HTMLIonHeaderElement, IonicJSX.IonHeader>) => draw("ion-header", p);
export const IonItem = (p: Props<HTMLIonItemElement, IonicJSX.IonItem>) => draw("ion-item", p);
export const IonList = (p: Props<HTMLIonListElement, IonicJSX.IonList>) => draw("ion-list", p);
export const IonRefresher = (p: Props<HTMLIonRefresherElement, IonicJSX.IonRefresher>) =>
  draw("ion-refresher", p);
export const IonRefresherContent = (p: Props<HTMLIonRefresherContentElement, IonicJSX.IonRefresherContent>) =>
  draw("ion-refresher-content", p);
export const IonSpinner = (p: Props<HTMLIonSpinnerElement, IonicJSX.IonSpinner>) => draw("ion-spinner", p);
export const IonTitle = (p: Props<HTMLIonTitleElement, IonicJSX.IonTitle>) => draw("ion-title", p);
export const IonToolbar = (p: Props<HTMLIonToolbarElement, IonicJSX.IonToolbar>) => draw("ion-toolbar", p);
