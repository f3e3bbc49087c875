/*
 * Lays out the page for one saved work: header with menu, tab bar, a sideways strip of four
 * panels, and a footer with export and continue. ProjectView creates one controller, re-renders on
 * its changes and hands its data to the panels. The controller's tab is the single record of what
 * is selected: taps and finished swipes both go through selectTab, and an effect then lines the
 * strip up with it. Unmounting disposes the controller before the caller is told.
 */
import ellipsisHorizontal from "@icons/ellipsis-horizontal.svg";
import list from "@icons/list.svg";
import shareOutline from "@icons/share-outline.svg";
import type { Work } from "@vorela/model";
import { useEffect, useId, useRef, useState } from "react";
import { useController } from "../../lib/use_controller";
import { Glyph } from "../../widgets";
import { Icon } from "../../widgets/icon";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonToolbar,
} from "../../widgets/ionic/ionic_elements";
import { IonPopover } from "../../widgets/ionic/ionic_overlays";
import "../../widgets/cards/cards.css";
import { BibleTab } from "./bible_tab";
import { OutlineTab, ScriptTab, ShotsTab } from "./episode_tabs";
import { PROJECT_VIEW_TABS, ProjectViewController, type ProjectViewDeps } from "./project_view_controller";
import "./project_view.css";

export interface ProjectViewProps {
  /**
   * The controller keeps the first work it is given, so showing another work needs a newly mounted
   * page.
   */
  work: Work;
  makeDeps: () => ProjectViewDeps;
  /** Called once the page has been closed (popped, or left through continue or replay). */
  onClosed: () => void;
}

/** Keeps the sideways-swiping strip of tab panels and the selected tab in step. */
function useSwipeTabs(c: ProjectViewController) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = strip.current;
    if (el === null) return;
    // Only a swipe that came to rest on a panel picks a tab; a stop between panels picks nothing.
    const settle = () => {
      // The position in panel widths: with panels 390 px wide, a scrollLeft of 780 gives 2. The
      // lower bound of 1 avoids dividing by zero while the strip has no width.
      const at = el.scrollLeft / Math.max(1, el.clientWidth);
      // The tolerance is 2% of a panel. At 390 px, 775 gives about 1.987 and picks tab 2, while
      // 600 gives about 1.54 and picks nothing. Scrolls made by the effect below also end here,
      // but selectTab ignores the tab already selected, so no loop starts.
      if (Math.abs(at - Math.round(at)) < 0.02) c.selectTab(Math.round(at));
    };
    el.addEventListener("scrollend", settle);
    return () => el.removeEventListener("scrollend", settle);
  }, [c]);
  // Has no dependency list on purpose: it runs after every render, so a width that changed since
  // the last one is also taken into account.
  useEffect(() => {
    const el = strip.current;
    if (el === null) return;
    // Tab 2 at 390 px belongs at 780. A swipe that settled at 775 is moved the last 5 px, while a
    // difference of up to 1 px is left alone.
    const left = c.tab * el.clientWidth;
    // A tapped tab shows at once: an animated scroll could end on a panel it passed.
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: "instant" });
  });
  return strip;
}

/** The read-only view of one saved work, in four tabs; nothing here changes the work. */
export function ProjectView({ work, makeDeps, onClosed }: ProjectViewProps) {
  // The initializer form calls makeDeps when the controller is created, not on every render.
  const [c] = useState(() => new ProjectViewController(work, makeDeps()));
  // Does its work only in the cleanup. Because onClosed is a dependency, a new function identity
  // would run that cleanup and dispose the controller while the page is still open, so callers
  // must pass a stable onClosed.
  useEffect(
    () => () => {
      // Comes first so that the page's service client is already closed when onClosed runs.
      c.dispose();
      onClosed();
    },
    [c, onClosed],
  );
  // The controller changes in place and keeps its identity, so React learns of a new tab or
  // episode only through this subscription.
  useController(c);
  const strip = useSwipeTabs(c);
  // Unique to each mounted page, so the popover finds its own button and the tab ids of two pages
  // cannot clash.
  const menuId = useId();
  const tabId = (i: number) => `${menuId}-tab-${i}`;
  // The order must match PROJECT_VIEW_TABS: one index selects the label, the panel and the scroll
  // position. The ledger is wrapped in a function because reading c.ledger here would parse it at
  // once.
  const panels = [
    <BibleTab key="bible" bible={c.bible} ledger={() => c.ledger} sign={(key) => c.signRef(key)} />,
    <OutlineTab key="outline" outline={c.outline} />,
    <ScriptTab key="script" c={c} />,
    <ShotsTab key="shots" c={c} />,
  ];

  // All four panels stay mounted, so each can be swiped into view. The unselected ones are inert
  // and hidden from assistive technology, which keeps focus out of them.
  return (
    <>
      <IonHeader className="vl-header ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="返回" />
          </IonButtons>
          <div className="vl-result-title">
            <div className="vl-result-title__name">{`《${work.title}》`}</div>
            <div className="vl-result-title__date">{work.dateLabel}</div>
          </div>
          <IonButtons slot="end">
            <IonButton id={menuId} aria-label="更多" title="更多">
              <Icon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonPopover trigger={menuId} dismissOnSelect>
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => void c.replay()}>
                用同样设定再写一部
              </IonItem>
            </IonList>
          </IonPopover>
        </IonToolbar>
        <div className="vl-result-tabbar" role="tablist">
          {PROJECT_VIEW_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={tabId(i)}
              aria-selected={c.tab === i}
              aria-controls={`${tabId(i)}-panel`}
              className={c.tab === i ? "vl-result-tab vl-result-tab--selected" : "vl-result-tab"}
              onClick={() => c.selectTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent scrollY={false} data-testid="result-page">
        <div className="vl-result-strip" ref={strip}>
          {panels.map((panel, i) => (
            <section
              key={PROJECT_VIEW_TABS[i]}
              id={`${tabId(i)}-panel`}
              role="tabpanel"
              aria-labelledby={tabId(i)}
              className="vl-result-panel"
              inert={c.tab !== i}
              aria-hidden={c.tab !== i}
            >
              {panel}
            </section>
          ))}
        </div>
      </IonContent>
      <IonFooter className="vl-result-footer">
        <button
          type="button"
          className="vl-card-button vl-card-button--outlined"
          onClick={() => void c.copyAll()}
        >
          <Glyph icon={shareOutline} size={18} />
          导出全文
        </button>
        <button
          type="button"
          className="vl-card-button vl-card-button--filled"
          onClick={() => void c.resume()}
        >
          <Glyph icon={list} size={18} />
          {c.continueLabel}
        </button>
      </IonFooter>
    </>
  );
}
