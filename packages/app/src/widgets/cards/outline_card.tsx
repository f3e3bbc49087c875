import checkmarkCircle from "@icons/checkmark-circle.svg";
import create from "@icons/create.svg";
import type { EpisodeOutline } from "@vorela/model";
import { memo } from "react";
import { AppCard } from "../app_card";
import { Chip } from "../chips";
import { Glyph } from "../glyph";
import { Line } from "../label_value";
import { BeatRows } from "./beat_rows";

export interface OutlineCardProps {
  episode: EpisodeOutline;
  /** A script of this episode exists. */
  written: boolean;
  /** An AI operation runs: the write button is disabled, "查看剧本" stays active. */
  busy: boolean;
  onWrite: () => void;
  onView: () => void;
}

/** One episode of the outline: its beats, its notes, and the buttons that write or open its script. */
export const OutlineCard = memo(function OutlineCard({
  episode,
  written,
  busy,
  onWrite,
  onView,
}: OutlineCardProps) {
  const notes = [
    ["新信息", episode.newInfo],
    ["情绪落点", episode.emotion],
    ["伏笔", episode.foreshadow],
  ] as const;
  return (
    <div className="vl-content-card" data-testid={`outline-card-${episode.no}`}>
      <AppCard padding={14}>
        <div className="vl-content-card__header">
          <Chip label={`第 ${episode.no} 集`} />
          <span className="vl-content-card__title">{episode.title}</span>
          {written && (
            <span className="vl-content-card__written" role="img" aria-label="已写">
              <Glyph icon={checkmarkCircle} size={18} />
            </span>
          )}
        </div>
        <BeatRows episode={episode} />
        {notes.map(([label, value]) =>
          value === "" ? null : <Line key={label} label={label} value={value} />,
        )}
        <div className="vl-content-card__actions">
          <button
            type="button"
            className="vl-card-button vl-card-button--filled"
            disabled={busy}
            onClick={onWrite}
          >
            <Glyph icon={create} size={18} />
            {written ? "重写这一集" : "写这一集"}
          </button>
          {written && (
            <button type="button" className="vl-card-button vl-card-button--outlined" onClick={onView}>
              查看剧本
            </button>
          )}
        </div>
      </AppCard>
    </div>
  );
});
