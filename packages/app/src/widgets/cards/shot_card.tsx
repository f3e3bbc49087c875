import copy from "@icons/copy.svg";
import type { Shot } from "@vorela/model";
import { memo } from "react";
import { AppCard } from "../app_card";
import { Chip } from "../chips";
import { Glyph } from "../glyph";

/** The counter on every shot card counts against this, whatever limit the service serves. */
export const SHOT_CARD_PROMPT_LIMIT = 500;

export interface ShotCardProps {
  shot: Shot;
  onCopy: () => void;
}

/** One shot: its facts, the video prompt as selectable text, the dialogue kept out of it, a copy button. */
export const ShotCard = memo(function ShotCard({ shot, onCopy }: ShotCardProps) {
  return (
    <div className="vl-content-card" data-testid={`shot-card-${shot.index}`}>
      <AppCard padding={14}>
        <div className="vl-content-card__chips">
          <Chip label={`镜头 ${shot.index}`} />
          <Chip label={shot.beat === "" ? "过场" : shot.beat} />
          <Chip label={`${shot.seconds}s`} />
          <Chip label={shot.aspectRatio} />
          <span className="vl-shot-counter" data-testid="shot-counter">
            {`${shot.prompt.length} / ${SHOT_CARD_PROMPT_LIMIT} 字`}
          </span>
        </div>
        <p className="vl-prompt-box" data-testid="shot-prompt">
          {shot.prompt}
        </p>
        {shot.dialogue !== "" && <p className="vl-shot-dialogue">{`台词（不进提示词）：${shot.dialogue}`}</p>}
        {shot.notes !== "" && <p className="vl-content-card__note">{`提示：${shot.notes}`}</p>}
        <div className="vl-content-card__actions vl-content-card__actions--end">
          <button type="button" className="vl-card-button vl-card-button--filled" onClick={onCopy}>
            <Glyph icon={copy} size={16} />
            复制这条提示词
          </button>
        </div>
      </AppCard>
    </div>
  );
});
