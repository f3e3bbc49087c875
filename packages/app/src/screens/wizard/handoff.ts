import { ProjectInput } from "@vorela/model";
import { readResume } from "./resume";
import type { WizardState } from "./wizard_state";
import { STEP_INPUT } from "./wizard_steps";

/** A replayed input: step 0 refilled from it, and a new project (the next save makes a new work). */
export function applyPendingSeed(wizard: WizardState): void {
  if (wizard.disposed) return;
  const map = wizard.deps.handoff.takeSeed();
  if (map === null) return;
  const input = ProjectInput.fromJson(map);
  wizard.update(() => {
    wizard.form.fillFrom(input);
    wizard.input = input;
    wizard.bible = null;
    wizard.startNewProject();
    wizard.step = STEP_INPUT;
  });
  wizard.deps.toast("已回填上次的参数，可直接重新生成");
}

/** A saved work taken over whole; the wizard continues where it was left and saves over it. */
export function applyPendingResume(wizard: WizardState): void {
  if (wizard.disposed) return;
  const map = wizard.deps.handoff.takeResume();
  if (map === null) return;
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
    wizard.workId = r.work.id;
    wizard.currentEpisode = r.currentEpisode;
    wizard.step = r.step;
  });
  wizard.deps.toast(r.message, r.error);
}
