/*
 * Shows the episode outline as a list of cards under a jump form. The view is moved in two ways:
 * on mount, a place held by the controller goes to `restorePlace`, and a submitted number is
 * resolved by `onJump` and goes to `jumpToCard`. Both depend on `reach`, the card count given to
 * `LazyList`, being large enough first, so that the target card can exist when the scroll looks
 * for it. `withScroller` wraps both moves with the lookup of the scroll element and their cleanup.
 */
import { VERSION_OUTLINE } from "@vorela/model";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { AppCard, Glyph, MutedText } from "../../../widgets";
import { OutlineCard } from "../../../widgets/cards";
import { LazyList } from "../../../widgets/lazy_list";
import { withEpisodeOutlineText } from "../bible_edits";
import { listOutline } from "../icons";
import { jumpToCard, restorePlace } from "../outline_place";
import type { WizardController } from "../wizard_controller";
import { VersionsButton } from "./versions_button";

/**
 * Counted in cards: if episode 20 sits at index 19, `builtTo` gives 19 + 1 + 12 = 32. A number
 * missing from the list has index -1 and gives just 12.
 */
const PAST_PLACE = 12;

/** Runs `move` with the page's scroller once the cards asked for are laid out; gives the stop. */
function withScroller(
  root: HTMLElement | null,
  move: (root: HTMLElement, scroller: HTMLElement) => () => void,
): () => void {
  const content = root?.closest("ion-content") as HTMLIonContentElement | null | undefined;
  // The root is null when the empty-outline message was rendered in place of the step. A no-op
  // stop keeps the effects free of a special case.
  if (root === null || content === null || content === undefined) return () => {};
  let frame = 0;
  let live = true;
  let stop = () => {};
  void content.getScrollElement().then((scroller) => {
    if (live)
      frame = requestAnimationFrame(() => {
        stop = move(root, scroller);
      });
  });
  // The cleanup can come at three moments, each with its own guard: `live` while the scroller is
  // still being looked up, `frame` while the callback is queued, and `stop` once `move` has run.
  return () => {
    live = false;
    cancelAnimationFrame(frame);
    stop();
  };
}

/** Step 2, "分集大纲": every episode of the outline, each with the button that writes it. */
export function OutlineStep({ ctrl }: { ctrl: WizardController }) {
  const root = useRef<HTMLDivElement>(null);
  const episodes = ctrl.outline?.episodes ?? [];
  // The card, and a screenful after it: a card at the very end of what is built could not come
  // to the top of the view.
  const builtTo = (no: number) => episodes.findIndex((e) => e.no === no) + 1 + PAST_PLACE;
  // Coming back, the cards down to where the writer was are built at once, so the place exists.
  const [reach, setReach] = useState(() => (ctrl.outlinePlace === null ? 0 : builtTo(ctrl.outlinePlace.no)));
  const [jumpText, setJumpText] = useState("");
  // An object instead of a bare number, so that submitting the same episode twice still changes
  // the state and scrolls again.
  const [jump, setJump] = useState<{ readonly no: number } | null>(null);
  // The place is read when the step mounts, not followed: a later change of `outlinePlace` on the
  // same controller does not move the view.
  useEffect(() => {
    const place = ctrl.outlinePlace;
    if (place === null) return;
    return withScroller(root.current, (el, scroller) => restorePlace(el, scroller, place));
  }, [ctrl]);
  useEffect(() => {
    if (jump === null) return;
    return withScroller(root.current, (el, scroller) => jumpToCard(el, scroller, jump.no));
  }, [jump]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (episodes.length === 0) return <MutedText text="分集大纲尚未生成，请回到第 2 步。" />;
  const first = episodes[0]?.no ?? 1;
  const last = episodes.at(-1)?.no ?? first;
  const onJump = (event: FormEvent) => {
    event.preventDefault();
    const wanted = Number.parseInt(jumpText, 10);
    // An empty field parses to NaN and is ignored.
    if (!Number.isFinite(wanted)) return;
    const no = Math.min(Math.max(wanted, first), last);
    // Relies on episodes in ascending order. With episodes 1, 2 and 5, asking for 3 lands on 5,
    // asking for 99 is clamped to 5, and 0 becomes 1.
    const target = episodes.find((e) => e.no >= no) ?? episodes.at(-1);
    if (target === undefined) return;
    // Only ever grows, so a jump back keeps the cards already asked for. React batches it with
    // `setJump`, so the jump effect runs after the render that has the new reach.
    setReach((r) => Math.max(r, builtTo(target.no)));
    setJump({ no: target.no });
  };
  return (
    <div className="vl-flow" data-testid="step-outline" ref={root}>
      <AppCard padding={14} fill="var(--vl-inner-fill)">
        <div className="vl-row">
          <Glyph icon={listOutline} size={18} className="vl-accent" />
          <strong>{`共 ${episodes.length} 集 · 已写 ${ctrl.episodes.scripts.size} 集剧本`}</strong>
        </div>
      </AppCard>
      <MutedText text="点「写这一集」生成可拍摄的剧本；AI 单路串行，建议一集一集来，不要一次排满整季。" />
      <form className="vl-row vl-outline-jump" onSubmit={onJump} data-testid="outline-jump">
        <label className="vl-outline-jump__label" htmlFor="vl-outline-jump">
          跳到第
        </label>
        <input
          id="vl-outline-jump"
          className="vl-outline-jump__input"
          type="number"
          inputMode="numeric"
          min={first}
          max={last}
          value={jumpText}
          onChange={(e) => setJumpText(e.target.value)}
          aria-label="跳到第几集"
        />
        <span>集</span>
        <button type="submit" className="vl-scene-tool">
          跳转
        </button>
      </form>
      <VersionsButton ctrl={ctrl} item={VERSION_OUTLINE} />
      <LazyList
        items={episodes}
        upTo={reach}
        render={(episode) => (
          <OutlineCard
            key={episode.no}
            episode={episode}
            written={ctrl.episodes.hasScript(episode.no)}
            busy={ctrl.busy}
            onWrite={() => void ctrl.generateEpisode(episode.no)}
            onView={() => ctrl.openEpisode(episode.no)}
            onEditText={(key, text) =>
              ctrl.editOutline((outline) => withEpisodeOutlineText(outline, episode.no, key, text))
            }
          />
        )}
      />
    </div>
  );
}
