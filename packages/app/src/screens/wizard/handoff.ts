import { ProjectInput } from "@vorela/model";
import type { ToastAction } from "../../lib/toast_sink";
import { readResume } from "./resume";
import type { WizardState } from "./wizard_state";
import { STEP_INPUT } from "./wizard_steps";

/** A replayed input: step 0 refilled from it, and a new project (the next save makes a new work). True when one was taken; its notice offers `undo`. */
export function applyPendingSeed(wizard: WizardState, undo: ToastAction | null = null): boolean {
  if (wizard.disposed) return false;
  const map = wizard.deps.handoff.takeSeed();
  if (map === null) return false;
  const input = ProjectInput.fromJson(map);
  wizard.update(() => {
    wizard.form.fillFrom(input);
    wizard.input = input;
    wizard.bible = null;
    wizard.startNewProject();
    wizard.step = STEP_INPUT;
  });
  wizard.deps.toast("已回填上次的参数，可直接重新生成", false, undo);
  return true;
}

/** A saved work taken over whole; the wizard continues where it was left and saves over it. True when one was taken; its notice offers `undo`. */
export function applyPendingResume(wizard: WizardState, undo: ToastAction | null = null): boolean {
  if (wizard.disposed) return false;
  const map = wizard.deps.handoff.takeResume();
  if (map === null) return false;
  const r = readResume(map);
  wizard.update(() => {
    wizard.form.fillFrom(r.input);
    wizard.form.extraController.text = "";
    wizard.input = r.input;
    wizard.bible = r.bible;
    wizard.startNewProject();
    wizard.outline = r.outline;
    wizard.episodes.replaceAll(r.episodes);
    wizard.ledger = r.ledger;
    wizard.versions.replaceAll(r.work.versions);
    wizard.workId = r.work.id;
    wizard.workBase = r.work.createdAt;
    wizard.currentEpisode = r.currentEpisode;
    wizard.step = r.step;
  });
  // A work that cannot be continued is no reason to offer the old project back: it is an error.
  wizard.deps.toast(r.message, r.error, r.error ? null : undo);
  return true;
}
