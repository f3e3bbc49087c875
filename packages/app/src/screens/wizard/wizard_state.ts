import {
  type CharacterCard,
  type EpisodeScript,
  type JsonMap,
  type LocationCard,
  type Outline,
  ProjectInput,
  type Scene,
  ScreenplayMeta,
  type ShotPack,
  type StoryBible,
} from "@vorela/model";
import { Controller } from "../../lib/controller";
import type { AddCharacterDialog } from "./dialogs/add_character_controller";
import { InputForm } from "./input_form";
import { RefImages } from "./tools/ref_images";
import type { WizardDeps } from "./wizard_deps";
import { primaryLabel, STEP_INPUT, STEP_SHOTS, stepTitle } from "./wizard_frame";

/** The label of a rewrite that has none. */
export const REWRITE_LABEL = "改写";

/**
 * What the wizard holds: the form, the project being written and the screen's own flags, with the
 * values derived from them. The operations live in `WizardController`.
 */
export class WizardState extends Controller {
  /** Step 0's form: fields, choices, template and rail. */
  readonly form: InputForm;
  step = STEP_INPUT;
  busy = false;
  busyLabel = "";
  meta: ScreenplayMeta = ScreenplayMeta.fallback();
  /** The input the current bible was made from; saved into the work. */
  input = new ProjectInput();
  bible: StoryBible | null = null;
  outline: Outline | null = null;
  currentEpisode = 1;
  readonly scripts = new Map<number, EpisodeScript>();
  readonly packs = new Map<number, ShotPack>();
  readonly rewriteTexts = new Map<number, string>();
  readonly rewriteLabels = new Map<number, string>();
  useRewriteForShots = false;
  /** Id of the saved work a save replaces; empty until the first save of this project. */
  workId = "";
  charRefName = "";
  charRefStatus = "";
  readonly charRefPreviews = new Map<string, string>();
  locRefName = "";
  locRefStatus = "";
  readonly locRefPreviews = new Map<string, string>();
  oneClickRunning = false;
  characterDialog: AddCharacterDialog | null = null;
  accountSheetOpen = false;
  /** Reference images of one card or of the whole cast (the bible step's buttons, the one-click start). */
  readonly refs: RefImages;

  constructor(readonly deps: WizardDeps) {
    super();
    this.refs = new RefImages(this, { api: deps.api, toast: deps.toast, log: deps.log });
    this.form = new InputForm({
      changed: () => this.changed(),
      meta: () => this.meta,
      busy: () => this.busy,
    });
  }

  /** Applies a change made outside the controller (a step's own control, a dialog's flow) and redraws. */
  update(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.changed();
  }

  get stepTitle(): string {
    return stepTitle(this.step);
  }

  get primaryLabel(): string {
    return primaryLabel({
      step: this.step,
      currentEpisode: this.currentEpisode,
      useRewriteForShots: this.useRewriteForShots,
      rewriteResult: this.rewriteResult,
      workId: this.workId,
    });
  }

  /** "上一步": nothing is discarded. */
  back(): void {
    if (this.busy || this.step <= STEP_INPUT) return;
    this.step--;
    this.changed();
  }

  /** Where a step's own controls send the wizard (opening an episode, going back to a step). */
  goTo(step: number, episode = this.currentEpisode): void {
    this.step = Math.min(Math.max(step, STEP_INPUT), STEP_SHOTS);
    this.currentEpisode = episode;
    this.changed();
  }

  showAccount(): void {
    if (this.busy || this.accountSheetOpen) return;
    this.accountSheetOpen = true;
    this.changed();
  }

  /** The sheet is gone (closed by a row or dismissed). */
  accountSheetClosed(): void {
    if (!this.accountSheetOpen) return;
    this.accountSheetOpen = false;
    this.changed();
  }

  get rewriteResult(): string {
    return this.rewriteTexts.get(this.currentEpisode) ?? "";
  }

  get rewriteLabel(): string {
    return this.rewriteLabels.get(this.currentEpisode) ?? REWRITE_LABEL;
  }

  /** The rewrites as a work stores them: one {text, label} per episode that has a text. */
  get rewriteSnapshot(): Map<number, JsonMap> {
    const notes = new Map<number, JsonMap>();
    for (const [no, text] of this.rewriteTexts) {
      notes.set(no, { text, label: this.rewriteLabels.get(no) ?? REWRITE_LABEL });
    }
    return notes;
  }

  clearRewrites(): void {
    this.rewriteTexts.clear();
    this.rewriteLabels.clear();
    this.useRewriteForShots = false;
  }

  /** No AI operation and no reference job runs: the bible step's tools may start. */
  get stepIdle(): boolean {
    return !this.busy && this.charRefName === "" && this.locRefName === "";
  }

  /** The scenes of every script written so far, in the order the scripts were stored (sent as JSON). */
  sceneSnapshots(): Scene[] {
    return [...this.scripts.values()].flatMap((script) => script.scenes);
  }

  /** The add-character dialog has left the screen. */
  characterDialogClosed(): void {
    if (this.characterDialog === null) return;
    this.characterDialog = null;
    this.changed();
  }

  /** A character's portrait; nothing unless the step is idle. */
  async generateRef(card: CharacterCard): Promise<void> {
    if (!this.stepIdle) return;
    await this.refs.generateRefInner(card);
  }

  /** A location's establishing picture; nothing unless the step is idle. */
  async generateLocRef(card: LocationCard): Promise<void> {
    if (!this.stepIdle) return;
    await this.refs.generateLocRefInner(card);
  }

  /** For the image and cast tools: one portrait job, without the idle guard. */
  generateRefInner(card: CharacterCard): Promise<boolean> {
    return this.refs.generateRefInner(card);
  }

  /** For the image and cast tools: their bible change and their rebuild. */
  setBible(bible: StoryBible): void {
    this.bible = bible;
  }

  rebuild(): void {
    this.changed();
  }

  /** A new bible starts a new project: everything made from the old one goes, the work id too. */
  dropProject(): void {
    this.outline = null;
    this.scripts.clear();
    this.packs.clear();
    this.currentEpisode = 1;
    this.clearRewrites();
    this.workId = "";
  }

  /** A project taken over from elsewhere: nothing of the old one stays, reference progress included. */
  startNewProject(): void {
    this.dropProject();
    this.charRefName = "";
    this.charRefStatus = "";
    this.locRefName = "";
    this.locRefStatus = "";
    this.charRefPreviews.clear();
    this.locRefPreviews.clear();
  }
}
