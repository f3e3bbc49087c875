/**
 * Where the writer was in the outline: the first episode card that shows at the top of the
 * scroller, and how far the scroller's top is into it. Kept by card, not by pixels, so an edit
 * above it or cards built later leave the place where it was.
 */
export interface OutlinePlace {
  readonly no: number;
  /** Pixels from the card's top down to the scroller's top. */
  readonly offset: number;
}

const CARD = /^outline-card-(\d+)$/;

function cards(root: ParentNode): [number, Element][] {
  const found: [number, Element][] = [];
  for (const el of root.querySelectorAll("[data-testid^='outline-card-']")) {
    const match = CARD.exec(el.getAttribute("data-testid") ?? "");
    if (match !== null) found.push([Number(match[1]), el]);
  }
  return found;
}

/** Null at the very top: that is where a fresh outline opens anyway. */
export function placeIn(root: ParentNode, scroller: HTMLElement): OutlinePlace | null {
  if (scroller.scrollTop <= 0) return null;
  const top = scroller.getBoundingClientRect().top;
  for (const [no, el] of cards(root)) {
    const box = el.getBoundingClientRect();
    if (box.bottom > top) return { no, offset: top - box.top };
  }
  return null;
}

/** How far the scroller must move for the place's card to be where it was; null when not built. */
function distance(root: ParentNode, scroller: HTMLElement, place: OutlinePlace): number | null {
  const card = cards(root).find(([no]) => no === place.no)?.[1];
  if (card === undefined) return null;
  return card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + place.offset;
}

/** Frames a restore may take: cards come into view, are laid out for real and move what follows. */
const SETTLE_FRAMES = 10;

/**
 * Scrolls so the place's card is again where it was, and keeps it there while the cards it passed
 * take their real heights: cards out of view are laid out at an estimated height until they are
 * first shown, so one scroll lands beside the place. Returns the stop.
 */
export function restorePlace(root: ParentNode, scroller: HTMLElement, place: OutlinePlace): () => void {
  let frame = 0;
  let left = SETTLE_FRAMES;
  const step = () => {
    const by = distance(root, scroller, place);
    if (by === null || Math.abs(by) < 1 || left-- <= 0) return;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + by;
    // At the end of what can scroll: further frames would change nothing.
    if (scroller.scrollTop === before) return;
    frame = requestAnimationFrame(step);
  };
  step();
  return () => cancelAnimationFrame(frame);
}

/** Brings an episode's card to the top of the scroller. Returns the stop. */
export function jumpToCard(root: ParentNode, scroller: HTMLElement, no: number): () => void {
  return restorePlace(root, scroller, { no, offset: 0 });
}
