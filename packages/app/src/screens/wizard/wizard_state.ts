import {
  type CharacterCard,
  type ContinuityLedger,
  type LocationCard,
  type Outline,
  ProjectInput,
  ScreenplayMeta,
  type StoryBible,
  type WorkProject,
} from "@vorela/model";
import { Controller } from "../../lib/controller";
import type { ToastAction } from "../../lib/toast_sink";
import type { AddCharacterDialog } from "./dialogs/add_character_controller";
import { EpisodeWorks, REWRITE_LABEL } from "./episode_works";
import { InputForm } from "./input_form";
import type { OutlinePlace } from "./outline_place";
import { RefImages } from "./tools/ref_images";
import { VersionHistory } from "./versions";
import type { WizardDeps } from "./wizard_deps";
import { primaryLabel } from "./wizard_frame";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE, STEP_SHOTS, stepTitle } from "./wizard_steps";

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
  /** Script, shot pack and latest rewrite of each episode. */
  readonly episodes = new EpisodeWorks();
  /** What the season has established, as the writer last answered it; null before the first episode. */
  ledger: ContinuityLedger | null = null;
  /** Earlier versions of bible, outline, scripts and packs; saved with the work. */
  readonly versions = new VersionHistory();
  /** A save is under way: a second tap waits for nothing and does nothing. */
  saving = false;
  useRewriteForShots = false;
  /** Id of the saved work a save replaces; empty until the first save of this project. */
  workId = "";
  /**
   * Edit time of the device copy of `workId` this project stands on (taken over or last saved);
   * 0 when there is none. Another device's edit fetched onto the device meanwhile is then kept.
   */
  workBase = 0;
  charRefName = "";
  charRefStatus = "";
  readonly charRefPreviews = new Map<string, string>();
  locRefName = "";
  locRefStatus = "";
  readonly locRefPreviews = new Map<string, string>();
  oneClickRunning = false;
  /** Where the writer left this outline; null opens it at its top (a new outline does). */
  outlinePlace: OutlinePlace | null = null;
  /** While the one-click start runs: the stage under way ("2/4 定妆照与定场照…"); "" otherwise. */
  oneClickStage = "";
  /** The last plain notice of the one-click start, shown under its stage instead of a toast. */
  oneClickNote: { readonly message: string; readonly action: ToastAction | null } | null = null;
  /** A failure or a cancel was told while the one-click start ran: its end says nothing over it. */
  oneClickFailed = false;
  characterDialog: AddCharacterDialog | null = null;
  accountSheetOpen = false;
  /** Reference images of one card or of the whole cast (the bible step's buttons, the one-click start). */
  readonly refs: RefImages;

  constructor(readonly deps: WizardDeps) {
    super();
    this.refs = new RefImages(this, {
      api: deps.api,
      toast: (message, error) => this.notice(message, error === true),
      log: deps.log,
    });
    this.form = new InputForm({
      changed: () => this.changed(),
      meta: () => this.meta,
      busy: () => this.busy,
    });
  }

  /**
   * A generation's notice. While the one-click start runs a plain one goes to its progress line,
   * which a person can read, instead of a toast each that the next replaces within moments.
   */
  notice(message: string, error = false, action: ToastAction | null = null): void {
    if (this.oneClickRunning) {
      if (error) this.oneClickFailed = true;
      else {
        this.oneClickNote = { message, action };
        this.changed();
        return;
      }
    }
    this.deps.toast(message, error, action);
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
      currentWritten: this.episodes.hasScript(this.currentEpisode),
    });
  }

  /** The furthest step the project holds something for: the step bar opens any step up to it. */
  get furthestStep(): number {
    let packs = false;
    for (const [, work] of this.episodes) if (work.pack !== null && work.pack.shots.length > 0) packs = true;
    if (packs) return STEP_SHOTS;
    if (this.episodes.scripts.size > 0) return STEP_EPISODE;
    if (this.outline !== null) return STEP_OUTLINE;
    if (this.bible !== null) return STEP_BIBLE;
    return STEP_INPUT;
  }

  /** "上一步": nothing is discarded. */
  back(): void {
    if (this.busy || this.oneClickRunning || this.step <= STEP_INPUT) return;
    this.step--;
    this.versions.endEdits();
    this.changed();
  }

  /** Where a step's own controls send the wizard (opening an episode, going back to a step). */
  goTo(step: number, episode = this.currentEpisode): void {
    this.step = Math.min(Math.max(step, STEP_INPUT), STEP_SHOTS);
    this.currentEpisode = episode;
    this.versions.endEdits();
    this.changed();
  }

  /**
   * The step bar: any step the project has reached opens as it stands, nothing is generated. The
   * episode steps show the current episode when it has what they show, else the first that has.
   */
  openStep(step: number): void {
    if (
      this.busy ||
      this.oneClickRunning ||
      step === this.step ||
      step < STEP_INPUT ||
      step > this.furthestStep
    )
      return;
    let episode = this.currentEpisode;
    const has = (no: number) =>
      step === STEP_SHOTS ? (this.episodes.pack(no)?.shots.length ?? 0) > 0 : this.episodes.hasScript(no);
    if ((step === STEP_EPISODE || step === STEP_SHOTS) && !has(episode)) {
      const first = [...this.episodes]
        .map(([no]) => no)
        .filter(has)
        .sort((a, b) => a - b)[0];
      if (first !== undefined) episode = first;
    }
    this.goTo(step, episode);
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

  /** The current episode's rewrite text, "" when it has none. */
  get rewriteResult(): string {
    return this.episodes.rewrite(this.currentEpisode)?.text ?? "";
  }

  get rewriteLabel(): string {
    return this.episodes.rewrite(this.currentEpisode)?.label ?? REWRITE_LABEL;
  }

  clearRewrites(): void {
    this.episodes.dropRewrites();
    this.useRewriteForShots = false;
  }

  /** The project as a work stores it, with this bible and under this id (null for a new work). */
  workProject(bible: StoryBible | null, id: string | null): WorkProject {
    return {
      bible,
      id,
      input: this.input,
      lastEpisode: this.currentEpisode,
      outline: this.outline,
      ...this.episodes.forWork(),
      ledger: this.ledger,
      versions: this.versions.toJson(),
    };
  }

  /** No AI operation and no reference job runs: the bible step's tools may start. */
  get stepIdle(): boolean {
    return !this.busy && this.charRefName === "" && this.locRefName === "";
  }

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
    this.outlinePlace = null;
    this.episodes.clear();
    this.ledger = null;
    this.currentEpisode = 1;
    this.useRewriteForShots = false;
    this.workId = "";
    this.workBase = 0;
    this.versions.clear();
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
