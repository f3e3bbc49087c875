import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { afterNextPaint } from "../../widgets/after_first_paint";
import { BibleStep } from "./steps/bible_step";
import { EpisodeStep } from "./steps/episode_step";
import { InputStep } from "./steps/input_step";
import { OutlineStep } from "./steps/outline_step";
import { ShotsStep } from "./steps/shots_step";
import type { WizardController } from "./wizard_controller";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE } from "./wizard_frame";

/** A step as it was last drawn: which one, at which version of the wizard. */
interface Drawn {
  readonly step: number;
  readonly version: number;
}

/**
 * One step's view. Drawn again only when its props change: the current step gets every version
 * of the wizard, a step being left keeps the version it was left at and so is never redrawn.
 */
const StepView = memo(function StepView({
  ctrl,
  step,
}: {
  ctrl: WizardController;
  step: number;
  version: number;
}) {
  switch (step) {
    case STEP_INPUT:
      return <InputStep ctrl={ctrl} />;
    case STEP_BIBLE:
      return <BibleStep ctrl={ctrl} />;
    case STEP_OUTLINE:
      return <OutlineStep ctrl={ctrl} />;
    case STEP_EPISODE:
      return <EpisodeStep ctrl={ctrl} />;
    default:
      return <ShotsStep ctrl={ctrl} />;
  }
});

/** A step's view on the page: a fresh `key` each time a step becomes the current one. */
interface Shown extends Drawn {
  readonly key: number;
}

/**
 * The current step, and for a moment the ones just left. Taking down a long step (a dozen outline
 * cards, the whole input form) costs about as much as building the next, so a step left is only
 * set aside in the frame that shows the new one (out of the flow, its content skipped by the
 * browser but kept as laid out), and taken down in the task right after that frame is on the
 * screen. A step that comes back before that is built afresh, its old view taken down at once:
 * the page never holds two views of one step, and an action that follows the painted frame finds
 * only the step it sees.
 */
export function StepBodies({ ctrl, version }: { ctrl: WizardController; version: number }) {
  const step = ctrl.step;
  const [current, setCurrent] = useState<Shown>({ step, version, key: 0 });
  const last = useRef<Shown>(current);
  useLayoutEffect(() => {
    last.current = { step, version, key: current.key };
  });
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  if (current.step !== step) {
    // The step changes with this render: the view on the screen is kept as it was last drawn.
    const left = last.current;
    setCurrent({ step, version, key: left.key + 1 });
    setLeaving((before) => [...before.filter((d) => d.step !== step), left]);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    return afterNextPaint(() => flushSync(() => setLeaving([])));
  }, [leaving]);
  const key = current.step === step ? current.key : last.current.key + 1;
  const shown: Shown[] = [...leaving.filter((d) => d.step !== step), { step, version, key }];
  return shown.map((d) => {
    const left = d.key !== key;
    return (
      <div
        key={d.key}
        className={left ? "vl-step-body vl-step-body--left" : "vl-step-body"}
        inert={left}
        aria-hidden={left || undefined}
      >
        <StepView ctrl={ctrl} step={d.step} version={d.version} />
      </div>
    );
  });
}
