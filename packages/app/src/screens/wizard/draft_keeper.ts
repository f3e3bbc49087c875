import { isJsonObject, type JsonMap, jInt, ProjectInput, Work } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import { readResume } from "./resume";
import type { WizardState } from "./wizard_state";
import { STEP_INPUT, STEP_SHOTS } from "./wizard_steps";

/** The document kind of a draft. */
export const DRAFT_KIND = "screenplay-draft-v1";

/** A change is written this long after it, together with every change made meanwhile. */
export const DRAFT_DELAY_MS = 800;

/**
 * Whether wizards keep drafts at all. Off only where a bench types the same keys with no draft
 * kept, to show what keeping one costs a keystroke.
 */
export const draftKeeping = { on: true };

/** What a draft holds besides the place in the wizard; equal contents mean nothing is unsaved. */
function draftBody(wizard: WizardState): JsonMap {
  // A fixed id and stamp: two drafts of the same project are the same text.
  const work = Work.fromProject(wizard.workProject(wizard.bible, "draft"), () => 0).toJson();
  return {
    workId: wizard.workId,
    workBase: wizard.workBase,
    form: wizard.form.read().toJson(),
    extra: wizard.form.extraController.text,
    useRewriteForShots: wizard.useRewriteForShots,
    work,
  };
}

/**
 * Keeps the wizard's project on the device as it changes: a write a little after a change (never
 * on the keystroke itself), and one at once when the screen goes (logout, switch, app closed). The
 * draft is dropped when the project is kept elsewhere (saved, taken over) and unchanged since.
 */
export class DraftKeeper {
  #baseline: string;
  #cancel: (() => void) | null = null;
  /** The device may hold a draft this keeper wrote since the last settle. */
  #held = false;
  readonly #wizard: WizardState;

  constructor(wizard: WizardState) {
    this.#wizard = wizard;
    this.#baseline = JSON.stringify(draftBody(wizard));
  }

  /** Nothing of the project as it stands is unsaved (a fresh screen, a save, a taken-over work). */
  settle(): void {
    this.#cancelTimer();
    this.#baseline = JSON.stringify(draftBody(this.#wizard));
    if (this.#held) {
      this.#held = false;
      void this.#wizard.deps.drafts.remove().catch(() => {});
    }
  }

  /** The project as the screen first showed it: no draft of it is worth restoring over it. */
  get pristine(): boolean {
    return this.#wizard.step === STEP_INPUT && this.#wizard.bible === null && this.#unchanged();
  }

  /** Something changed: a write follows shortly (one for every change made meanwhile). */
  schedule(): void {
    if (this.#cancel !== null || this.#wizard.disposed || !draftKeeping.on) return;
    this.#cancel = this.#wizard.deps.clock.after(DRAFT_DELAY_MS, () => {
      this.#cancel = null;
      void this.flush();
    });
  }

  /** Writes the draft now, when anything is unsaved. */
  async flush(): Promise<void> {
    this.#cancelTimer();
    const body = draftBody(this.#wizard);
    const text = JSON.stringify(body);
    if (text === this.#baseline) {
      if (this.#held) {
        this.#held = false;
        await this.#wizard.deps.drafts.remove().catch(() => {});
      }
      return;
    }
    this.#held = true;
    const draft = {
      kind: DRAFT_KIND,
      savedAt: Math.floor(this.#wizard.deps.clock.micros() / 1000),
      step: this.#wizard.step,
      currentEpisode: this.#wizard.currentEpisode,
      ...body,
    };
    try {
      await this.#wizard.deps.drafts.write(draft);
    } catch (error) {
      this.#wizard.deps.log(`draft not kept: ${failureText(error)}`);
    }
  }

  /** The draft an earlier screen left, put in place while this one shows nothing yet. */
  async restore(): Promise<boolean> {
    const draft = await this.#wizard.deps.drafts.read().catch(() => null);
    if (draft === null || !isJsonObject(draft.work) || this.#wizard.disposed || !this.pristine) return false;
    applyDraft(this.#wizard, draft);
    this.#held = true;
    return true;
  }

  #unchanged(): boolean {
    return JSON.stringify(draftBody(this.#wizard)) === this.#baseline;
  }

  #cancelTimer(): void {
    this.#cancel?.();
    this.#cancel = null;
  }
}

function applyDraft(wizard: WizardState, draft: JsonMap): void {
  const r = readResume(draft.work as JsonMap);
  const form = ProjectInput.fromJson(draft.form);
  wizard.update(() => {
    wizard.form.fillFrom(form);
    wizard.form.extraController.text = typeof draft.extra === "string" ? draft.extra : "";
    wizard.input = r.input;
    wizard.bible = r.bible;
    wizard.startNewProject();
    wizard.outline = r.outline;
    wizard.episodes.replaceAll(r.episodes);
    wizard.versions.replaceAll(r.work.versions);
    wizard.workId = typeof draft.workId === "string" ? draft.workId : "";
    wizard.workBase = typeof draft.workBase === "number" ? draft.workBase : 0;
    wizard.useRewriteForShots = draft.useRewriteForShots === true;
    wizard.currentEpisode = Math.max(1, jInt(draft.currentEpisode, 1));
    const step = Math.min(Math.max(jInt(draft.step, STEP_INPUT), STEP_INPUT), STEP_SHOTS);
    wizard.step = Math.min(step, wizard.furthestStep);
  });
}
