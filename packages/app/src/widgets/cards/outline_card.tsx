/*
 * Shows one outline episode as a card that switches between a reading view and an editing view.
 * The card holds only the open or closed state of its editor; the texts come from the episode
 * prop, and edits leave through onEditText as a key and the new text. In the editing view a busy
 * operation locks the fields without closing them. Writing and viewing the script are handed to
 * the caller's callbacks.
 */
import checkmarkCircle from "@icons/checkmark-circle.svg";
import create from "@icons/create.svg";
import { BEAT_ROWS, type EpisodeOutline } from "@vorela/model";
import { memo } from "react";
import { AppCard } from "../app_card";
import { Chip } from "../chips";
import { Glyph } from "../glyph";
import { Line } from "../label_value";
import { BeatRows } from "./beat_rows";
import { EditField } from "./edit_field";
import { EditToggle, useEditToggle } from "./edit_toggle";

/** The texts of an outline episode its editor offers, in the card's order. */
export type OutlineText =
  "title" | "hook" | "setup" | "escalation" | "turn" | "cliffhanger" | "newInfo" | "emotion" | "foreshadow";

/**
 * The const assertion keeps each key a literal type, so it can index the episode and be passed as
 * an OutlineText. The reading view repeats these labels in its own list, so a renamed label must
 * change in both.
 */
const NOTES = [
  ["newInfo", "新信息"],
  ["emotion", "情绪落点"],
  ["foreshadow", "伏笔"],
] as const;

export interface OutlineCardProps {
  /**
   * The card is memoized on shallow prop equality, so changing a text inside the same object does
   * not by itself redraw the header title.
   */
  episode: EpisodeOutline;
  /** A script of this episode exists. */
  written: boolean;
  /** An AI operation runs: the write button is disabled, "查看剧本" stays active. */
  busy: boolean;
  /**
   * Serves both the first writing and a rewrite; only the button's label depends on `written`.
   */
  onWrite: () => void;
  onView: () => void;
  /** Given, the card offers "编辑": its title, beats and notes become fields that write through this. */
  onEditText?: ((key: OutlineText, text: string) => void) | undefined;
}

/** The episode's texts as fields; each reads the record the card shows now. */
function OutlineFields({
  episode,
  busy,
  onEditText,
}: {
  episode: EpisodeOutline;
  busy: boolean;
  onEditText: (key: OutlineText, text: string) => void;
}) {
  // Empty texts get a field too, unlike in the reading view, so a blank note can be filled in. A
  // row with key "hook" reads episode.hook and reports onEditText("hook", text).
  return (
    <div className="vl-stack vl-stack--tight" data-testid="outline-fields">
      <EditField
        label="本集标题"
        showLabel
        dense
        read={() => episode.title}
        write={(text) => onEditText("title", text)}
        editable={!busy}
        testId="outline-field-title"
      />
      {BEAT_ROWS.map((row) => (
        <EditField
          key={row.key}
          label={`${row.label} ${row.window}`}
          showLabel
          dense
          read={() => episode[row.key]}
          write={(text) => onEditText(row.key, text)}
          editable={!busy}
          testId={`outline-field-${row.key}`}
        />
      ))}
      {NOTES.map(([key, label]) => (
        <EditField
          key={key}
          label={label}
          showLabel
          dense
          read={() => episode[key]}
          write={(text) => onEditText(key, text)}
          editable={!busy}
          testId={`outline-field-${key}`}
        />
      ))}
    </div>
  );
}

/** One episode of the outline: its beats, its notes, and the buttons that write or open its script. */
export const OutlineCard = memo(function OutlineCard({
  episode,
  written,
  busy,
  onWrite,
  onView,
  onEditText,
}: OutlineCardProps) {
  const [editing, toggle] = useEditToggle();
  // If the callback is withdrawn while the editor is open, the card falls back to the reading
  // view. The check also narrows onEditText to a function for OutlineFields.
  const fields = editing && onEditText !== undefined;
  // Empty notes are skipped when drawn: with only emotion filled, a single 情绪落点 line appears.
  // Labels double as React keys, so they must stay distinct.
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
          {onEditText !== undefined && <EditToggle open={editing} onTap={toggle} testId="outline-edit" />}
        </div>
        {fields ? (
          <OutlineFields episode={episode} busy={busy} onEditText={onEditText} />
        ) : (
          <>
            <BeatRows episode={episode} />
            {notes.map(([label, value]) =>
              value === "" ? null : <Line key={label} label={label} value={value} />,
            )}
          </>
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
