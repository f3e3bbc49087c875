/*
 * Draws a saved work from its listing alone, so the card never waits for the work's whole body.
 * Its three buttons hand that listing back through the callbacks, and the works page's controller
 * then fetches the body if the action needs it.
 */
import book from "@icons/book.svg";
import ellipsisVertical from "@icons/ellipsis-vertical.svg";
import { type MouseEvent, memo } from "react";
import type { WorkListing } from "../../services/work_listing";
import { AppCard, Glyph, MutedText, WorkChip } from "../../widgets";
import { continueLabel, remainingEpisodes } from "./work_facts";

/**
 * The callbacks take the work as an argument, so one stable function serves every card; a new
 * closure per card would defeat the `memo` below.
 */
export interface WorkCardProps {
  work: WorkListing;
  /**
   * The click event goes along because the page opens its popover from it.
   */
  onMenu: (work: WorkListing, event: MouseEvent<HTMLButtonElement>) => void;
  onResume: (work: WorkListing) => void;
  /**
   * The controller ignores this while a project view is already opening or open.
   */
  onOpen: (work: WorkListing) => void;
}

/** One saved work on the works tab: title and date, its counts, continue and open. */
export const WorkCard = memo(function WorkCard({ work, onMenu, onResume, onOpen }: WorkCardProps) {
  // Zero shots draw no prompt chip, while the other two chips also show 0. With 10 episodes and 4
  // scripts the continue button reads "继续写（剩 6 集）"; with 10 of 10 it reads "继续完善".
  const shots = work.shotCount;
  return (
    <div className="vl-content-card vl-work-card" data-testid="work-card" data-work-id={work.id}>
      <AppCard padding={14}>
        <div className="vl-work-card__head">
          <span className="vl-work-card__icon">
            <Glyph icon={book} size={20} />
          </span>
          <div className="vl-work-card__titles">
            <div className="vl-work-card__title">{`《${work.title}》`}</div>
            <div className="vl-work-card__date">{work.dateLabel}</div>
          </div>
          <button
            type="button"
            className="vl-icon-button"
            aria-label="更多操作"
            title="更多操作"
            onClick={(event) => onMenu(work, event)}
          >
            <Glyph icon={ellipsisVertical} size={20} />
          </button>
        </div>
        <div className="vl-content-card__chips">
          <WorkChip label={`${work.episodeCount} 集`} />
          <WorkChip label={`已写 ${work.scriptCount} 集`} />
          {shots > 0 && <WorkChip label={`${shots} 条提示词`} />}
        </div>
        <MutedText text={work.summary} />
        <div className="vl-content-card__actions vl-work-card__actions">
          <button
            type="button"
            className="vl-card-button vl-card-button--filled"
            onClick={() => onResume(work)}
          >
            {continueLabel(remainingEpisodes(work))}
          </button>
          <button
            type="button"
            className="vl-card-button vl-card-button--outlined"
            onClick={() => onOpen(work)}
          >
            打开剧本
          </button>
        </div>
      </AppCard>
    </div>
  );
});
