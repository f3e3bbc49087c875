import { Fragment } from "react";
import { stepStations } from "./step_stations";

export interface StepBarProps {
  labels: readonly string[];
  step: number;
  /**
   * Opens a station; given, every station up to `furthest` other than the current one is a button.
   * Without it the bar only shows where the user stands.
   */
  onOpen?: ((index: number) => void) | undefined;
  /** The furthest station that may be opened (default: the current step). */
  furthest?: number;
}

/** The wizard's progress strip: one numbered station per label, joined by connectors. */
export function StepBar({ labels, step, onOpen, furthest = step }: StepBarProps) {
  const stations = stepStations(labels, step);
  return (
    <ol className="vl-step-bar" aria-label="创作进度" data-testid="step-bar">
      {stations.map((s) => {
        const cls = ["vl-step-bar__station"];
        if (s.reached) cls.push("vl-step-bar__station--reached");
        if (s.current) cls.push("vl-step-bar__station--current");
        return (
          <Fragment key={s.label}>
            {s.connectorReached !== null && (
              <li
                aria-hidden="true"
                className={`vl-step-bar__connector${s.connectorReached ? " vl-step-bar__connector--reached" : ""}`}
                data-testid="step-connector"
              />
            )}
            <li
              className={cls.join(" ")}
              aria-current={s.current ? "step" : undefined}
              data-reached={s.reached}
              data-testid={`step-${s.index}`}
            >
              {onOpen !== undefined && !s.current && s.index <= furthest ? (
                <button
                  type="button"
                  className="vl-step-bar__open"
                  aria-label={`打开第 ${s.index + 1} 步 · ${s.label}`}
                  onClick={() => onOpen(s.index)}
                >
                  <span className="vl-step-bar__dot" aria-hidden="true">
                    {s.index + 1}
                  </span>
                  <span className="vl-step-bar__label">{s.label}</span>
                </button>
              ) : (
                <>
                  <span className="vl-step-bar__dot" aria-hidden="true">
                    {s.index + 1}
                  </span>
                  <span className="vl-step-bar__label">{s.label}</span>
                </>
              )}
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
