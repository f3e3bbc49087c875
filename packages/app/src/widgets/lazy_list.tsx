import { type ReactNode, useEffect, useRef, useState } from "react";
import { afterNextPaint } from "./after_first_paint";

export interface LazyListProps<T> {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** How many items are built at first and added each time the end comes near. */
  batch?: number;
  /** At least this many items are built at once (a place further down to go back to). */
  upTo?: number;
  /**
   * Of the first batch, only this many are built in the frame that first shows the list, the rest
   * of it right after that frame is painted: for items so large that the first few fill the screen.
   */
  first?: number;
}

/** The parent in the rendered tree: a slotted element's slot, a shadow root's host. */
function renderedParent(el: Element): Element | null {
  if (el.assignedSlot !== null) return el.assignedSlot;
  if (el.parentElement !== null) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The nearest ancestor that scrolls, so the end is noticed a screen before it shows. The rendered
 * tree is walked, so the scroller inside a page's shadow root (Ionic's content) is found too.
 */
function scrollParent(el: HTMLElement): Element | null {
  for (let p = renderedParent(el); p !== null; p = renderedParent(p)) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === "auto" || overflowY === "scroll") return p;
  }
  return null;
}

/**
 * A list built as it scrolls: the first batch at once, the next whenever the end comes within a
 * screen of the visible part. A 60-episode outline thus costs a dozen cards to open.
 */
export function LazyList<T>({ items, render, batch = 12, upTo = 0, first = batch }: LazyListProps<T>) {
  const [built, setCount] = useState(() => Math.min(first, batch));
  const count = Math.max(built, upTo);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = count < items.length;
  const firstBatchDue = built < batch;
  useEffect(() => {
    if (firstBatchDue) return afterNextPaint(() => setCount((n) => Math.max(n, batch)));
  }, [firstBatchDue, batch]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh observer after every batch, whose first report says whether the end is still near
  useEffect(() => {
    const el = sentinel.current;
    if (!more || el === null) return;
    let observer: IntersectionObserver | null = null;
    // Looked for in the next frame, where the styles it reads are worked out for the paint anyway;
    // asked for at once, they would be worked out twice when the list comes with a new screen.
    const frame = requestAnimationFrame(() => {
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) setCount((n) => Math.max(n, upTo) + batch);
        },
        { root: scrollParent(el), rootMargin: "100% 0px" },
      );
      observer.observe(el);
    });
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [more, batch, count, upTo]);
  return (
    <>
      {items.slice(0, count).map(render)}
      {more && <div ref={sentinel} className="vl-lazy-end" aria-hidden="true" />}
    </>
  );
}
