import copy from "@icons/copy.svg";
import { type ChangeEvent, useId } from "react";
import { Glyph } from "../glyph";

export interface EpisodePickerProps {
  /** Shown when the list holds it; otherwise the first number is shown (and nothing is reported). */
  selected: number;
  /** Non-empty, ascending. */
  episodes: readonly number[];
  onChange: (episode: number) => void;
  /** When given, a "复制本集" button stands beside the drop-down. */
  onCopy?: (() => void) | undefined;
}

/** The episode chooser of the project view: a "选择集数" drop-down and an optional copy button. */
export function EpisodePicker({ selected, episodes, onChange, onCopy }: EpisodePickerProps) {
  const id = useId();
  const shown = episodes.includes(selected) ? selected : episodes[0];
  const choose = (event: ChangeEvent<HTMLSelectElement>) => {
    const episode = Number.parseInt(event.target.value, 10);
    if (Number.isInteger(episode)) onChange(episode);
  };
  return (
    <div className="vl-episode-picker">
      <div className="vl-episode-picker__field">
        <label className="vl-episode-picker__label" htmlFor={id}>
          选择集数
        </label>
        <select id={id} className="vl-episode-picker__select" value={shown ?? ""} onChange={choose}>
          {episodes.map((n) => (
            <option key={n} value={n}>{`第 ${n} 集`}</option>
          ))}
        </select>
      </div>
      {onCopy !== undefined && (
        <button
          type="button"
          className="vl-icon-button"
          aria-label="复制本集"
          title="复制本集"
          onClick={onCopy}
        >
          <Glyph icon={copy} size={22} />
        </button>
      )}
    </div>
  );
}
