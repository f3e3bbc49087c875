import type { JSX as IonicJSX, OverlayEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import {
  type ComponentType,
  createElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

/** What the screens call on an overlay element; Ionic removes the element once it is dismissed. */
interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  componentOnReady?(): Promise<unknown>;
}

export type OverlayDismissEvent = CustomEvent<OverlayEventDetail>;

/** The props every overlay takes besides its own Ionic properties. */
interface OverlayProps<E> {
  /** Shown while true; turning false dismisses it. */
  isOpen?: boolean;
  /** Id of the element whose tap shows it (Ionic listens on that element). */
  trigger?: string;
  onDidDismiss?: (event: OverlayDismissEvent) => void;
  className?: string;
  children?: ReactNode;
  ref?: Ref<E>;
}

type OverlayComponentProps<E, Own> = Omit<Own, `on${string}` | keyof OverlayProps<E>> & OverlayProps<E>;

interface Shown {
  el: OverlayElement;
  /** Where the React children are drawn, inside the overlay. */
  host: HTMLDivElement;
}

function setRef<E>(ref: Ref<E> | undefined, value: E | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/** Overlays sit at the app's root, where Ionic stacks and presents them. */
const appRoot = (): HTMLElement => document.querySelector("ion-app") ?? document.body;

/**
 * Makes an overlay element outside React's tree: Ionic moves it while presenting and removes it once
 * dismissed, which a node React owns must never undergo. React draws the children into the host div
 * inside it through a portal.
 */
function makeOverlay(kind: OverlayKind, className: string | undefined): Shown {
  const el = document.createElement(kind.tag) as OverlayElement;
  for (const name of className?.split(/\s+/) ?? []) if (name !== "") el.classList.add(name);
  const host = document.createElement("div");
  host.className = kind.pageHost ? "ion-delegate-host ion-page" : "ion-delegate-host";
  el.append(host);
  // Shown as a controller shows it: Ionic removes it for good once dismissed, instead of moving it
  // back to where it was made and keeping it hidden there.
  Object.assign(el, { hasController: true, component: host });
  return { el, host };
}

async function present(el: OverlayElement): Promise<void> {
  await el.componentOnReady?.();
  if (el.isConnected) await el.present();
}

/**
 * A declarative overlay on one of Ionic's overlay elements, as Ionic's own React wrapper offers it:
 * `isOpen` (or a `trigger`), its properties, `onDidDismiss`, a ref to the element for `dismiss()`.
 */
function Overlay<E>(props: OverlayProps<E> & { kind: OverlayKind; properties: Record<string, unknown> }) {
  const { kind, isOpen, trigger, onDidDismiss, className, children, ref, properties } = props;
  const [shown, setShown] = useState<Shown | null>(null);
  // Bumped on each dismissal, so a trigger's overlay is made afresh for the next tap.
  const [dismissals, setDismissals] = useState(0);
  const current = useRef<Shown | null>(null);
  const latest = useRef({ properties, onDidDismiss, ref, className });
  latest.current = { properties, onDidDismiss, ref, className };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a dismissal re-runs it, to make a trigger's next overlay
  useLayoutEffect(() => {
    const live = current.current;
    if (live !== null) {
      if (isOpen === false && trigger === undefined) void live.el.dismiss();
      return;
    }
    if (isOpen !== true && trigger === undefined) return;
    const made = makeOverlay(kind, latest.current.className);
    const { el } = made;
    Object.assign(el, latest.current.properties, trigger === undefined ? {} : { trigger });
    el.addEventListener(kind.dismissed, function onDismissed(event: Event) {
      // Overlays inside this one announce their own dismissal through it.
      if (event.target !== el) return;
      el.removeEventListener(kind.dismissed, onDismissed);
      current.current = null;
      setRef(latest.current.ref, null);
      setShown(null);
      setDismissals((n) => n + 1);
      latest.current.onDidDismiss?.(event as OverlayDismissEvent);
    });
    appRoot().append(el);
    current.current = made;
    setRef(latest.current.ref, el as unknown as E);
    setShown(made);
    if (trigger === undefined) void present(el);
  }, [isOpen, trigger, dismissals, kind]);

  useLayoutEffect(() => {
    if (current.current !== null) Object.assign(current.current.el, properties);
  });

  // Leaving with the screen takes the overlay along, without its closing animation.
  useEffect(
    () => () => {
      const live = current.current;
      current.current = null;
      live?.el.remove();
    },
    [],
  );

  return shown === null ? null : createPortal(children, shown.host);
}

/** Splits an overlay's own Ionic properties from the props every overlay takes. */
function overlay<E>(kind: OverlayKind, props: OverlayProps<E> & object) {
  const { isOpen, trigger, onDidDismiss, className, children, ref, ...properties } = props;
  const common = { isOpen, trigger, onDidDismiss, className, children, ref };
  return createElement(Overlay<E>, { ...common, kind, properties } as Parameters<typeof Overlay<E>>[0]);
}

defineAlert();
defineModal();
definePopover();

/** One kind of overlay: its element, whether its content fills it as a page, its dismissal event. */
interface OverlayKind {
  tag: string;
  pageHost: boolean;
  dismissed: string;
}
const ALERT: OverlayKind = { tag: "ion-alert", pageHost: false, dismissed: "ionAlertDidDismiss" };
const MODAL: OverlayKind = { tag: "ion-modal", pageHost: true, dismissed: "ionModalDidDismiss" };
const POPOVER: OverlayKind = { tag: "ion-popover", pageHost: false, dismissed: "ionPopoverDidDismiss" };

export const IonAlert = (p: OverlayComponentProps<HTMLIonAlertElement, IonicJSX.IonAlert>) =>
  overlay(ALERT, p);
export const IonModal = (p: OverlayComponentProps<HTMLIonModalElement, IonicJSX.IonModal>) =>
  overlay(MODAL, p);
export const IonPopover = (p: OverlayComponentProps<HTMLIonPopoverElement, IonicJSX.IonPopover>) =>
  overlay(POPOVER, p);

/**
 * A popover drawing `component` with `props`, shown by `present({ event })` beside the tapped
 * element; `dismiss()` closes it. Each showing is a popover of its own with its own React root.
 */
export function useIonPopover<P extends object>(
  component: ComponentType<P>,
  props: P,
): [(options?: { event?: Event }) => void, () => void] {
  const latest = useRef({ component, props });
  latest.current = { component, props };
  const shown = useRef<{ el: OverlayElement; root: Root } | null>(null);

  const presentPopover = useCallback((options: { event?: Event } = {}) => {
    const { el, host } = makeOverlay(POPOVER, undefined);
    Object.assign(el, options);
    const root = createRoot(host);
    root.render(createElement(latest.current.component, latest.current.props));
    el.addEventListener(POPOVER.dismissed, (event) => {
      if (event.target !== el) return;
      if (shown.current?.el === el) shown.current = null;
      // Unmounted after the event, not inside Ionic's dispatch of it.
      queueMicrotask(() => root.unmount());
    });
    appRoot().append(el);
    shown.current = { el, root };
    void present(el);
  }, []);

  const dismissPopover = useCallback(() => void shown.current?.el.dismiss(), []);

  useEffect(
    () => () => {
      const live = shown.current;
      shown.current = null;
      live?.el.remove();
      if (live) queueMicrotask(() => live.root.unmount());
    },
    [],
  );

  return [presentPopover, dismissPopover];
}
