/*
 * Lays out the tab pages above a navigation bar and shows the one whose index equals the shared
 * homeTab value. A tap only writes that value; the subscription then renders the shell again and
 * moves the `hidden` attribute, so a page keeps its state while the other is shown. The signed-in
 * user name is part of each page's key, which ties that state to one account.
 */
import { lazy, Suspense } from "react";
import { useObservable } from "../../lib/use_observable";
import { useAppServices } from "../../services/app_services_context";
import { homeTab } from "../../services/app_state";
import { Icon } from "../../widgets/icon";
import { HOME_TABS, tabPageKey } from "./home_tabs";
import "./home_shell.css";

// The tab pages are large once built; the login screen must not wait for them.
const WizardPage = lazy(() => import("../wizard/wizard_page"));
const WorksPage = lazy(() => import("../works/works_page"));
/**
 * Paired with HOME_TABS by position, so both lists must keep the same order. Since both pages are
 * rendered at once, both chunks are requested when the shell first renders, not when a tab is
 * chosen.
 */
const PAGES = [WizardPage, WorksPage] as const;

/** The two-tab home screen. Both pages stay mounted; only the selected one is visible. */
export function HomeShell() {
  const { session } = useAppServices();
  const selected = useObservable(homeTab);
  // Called only for the subscription: a new epoch renders the shell again, and the user name below
  // is read afresh.
  useObservable(session.epoch);
  const user = session.username ?? "";
  return (
    <div className="vl-home" data-testid="home-shell">
      <div className="vl-home__pages">
        {HOME_TABS.map((tab, i) => {
          // The fallback satisfies the type of an indexed read; with two tabs and two pages it is
          // not reached.
          const Page = PAGES[i] ?? WizardPage;
          const active = tab.index === selected;
          // When the user changes from "a" to "b", the key goes from "wizard-a" to "wizard-b" and
          // React builds a new page instead of reusing the old one.
          return (
            <section
              key={tabPageKey(tab.keyPrefix, user)}
              id={`home-tab-${tab.index}`}
              className="vl-home__page"
              role="tabpanel"
              aria-label={tab.label}
              hidden={!active}
              data-page-key={tabPageKey(tab.keyPrefix, user)}
            >
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            </section>
          );
        })}
      </div>
      <nav className="vl-nav" aria-label="主导航">
        <div role="tablist" className="vl-nav__list">
          {HOME_TABS.map((tab) => {
            const active = tab.index === selected;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={active}
                aria-controls={`home-tab-${tab.index}`}
                className={active ? "vl-nav__item vl-nav__item--selected" : "vl-nav__item"}
                onClick={() => {
                  homeTab.value = tab.index;
                }}
              >
                <span className="vl-nav__indicator">
                  <Icon icon={tab.icon} aria-hidden="true" />
                </span>
                <span className="vl-nav__label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
