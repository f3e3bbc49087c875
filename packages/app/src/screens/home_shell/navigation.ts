import type { ReactElement } from "react";

/** The pieces of the app's navigator (Ionic's `ion-nav`) that the app uses. */
export interface NavStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  push(render: () => ReactElement): Promise<unknown>;
}

/** An open Ionic overlay (modal, sheet, alert, popover, action sheet, loading). */
export interface DismissibleOverlay {
  dismiss(): Promise<unknown>;
}

/** The navigator of the home shell while it exists (the login screen has none). */
export const shellNav: { current: NavStack | null } = { current: null };

/**
 * Pushes a page above the home shell: `render` returns its header and content (no `IonPage`).
 * Rejects when no home shell is shown, which is a bug of the caller.
 */
export function pushPage(render: () => ReactElement): Promise<unknown> {
  const nav = shellNav.current;
  if (nav === null) return Promise.reject(new Error("no navigator: the home shell is not shown"));
  return nav.push(render);
}

export interface BackDeps {
  nav: NavStack | null;
  /** The adding-account state: the back key leaves it, like the login screen's arrow. */
  adding: { value: boolean };
  minimise(): Promise<void>;
}

/**
 * What the device's back key does once no overlay took it: pop a pushed page; else leave the
 * adding-account login; else send the app to the background (never close it).
 */
export async function handleBack(deps: BackDeps): Promise<void> {
  if (deps.nav !== null && (await deps.nav.canGoBack())) {
    await deps.nav.pop();
    return;
  }
  if (deps.adding.value) {
    deps.adding.value = false;
    return;
  }
  await deps.minimise();
}

/** Closes every open overlay and every pushed page, leaving the root screen. */
export async function closeEverything(
  nav: NavStack | null,
  overlays: () => DismissibleOverlay[],
): Promise<void> {
  // Top-most first, so a sheet opened from a dialog does not try to return focus to a closed one.
  await Promise.allSettled(
    overlays()
      .reverse()
      .map((o) => o.dismiss()),
  );
  await nav?.popToRoot();
}

const OVERLAY_SELECTOR = "ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-picker";

/** The overlays currently presented in the document, in document order. */
export function presentedOverlays(doc: Document = document): DismissibleOverlay[] {
  return [...doc.querySelectorAll(OVERLAY_SELECTOR)].filter(
    (el) => !el.classList.contains("overlay-hidden"),
  ) as unknown as DismissibleOverlay[];
}
