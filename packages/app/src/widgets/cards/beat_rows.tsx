import type { EpisodeOutline } from "@vorela/model";

/**
 * The beats of an episode that have text: label and time window in a narrow accent column, then the
 * text. The column may wrap between label and window, never inside the window ("5-8s").
 */
export function BeatRows({ episode }: { episode: EpisodeOutline }) {
  return episode.beats
    .filter((beat) => beat.text !== "")
    .map((beat) => (
      <div className="vl-beat-row" key={beat.label}>
        <span className="vl-beat-row__label">
          {`${beat.label} `}
          <span className="vl-nowrap">{beat.window}</span>
        </span>
        <span className="vl-beat-row__text">{beat.text}</span>
      </div>
    ));
}
