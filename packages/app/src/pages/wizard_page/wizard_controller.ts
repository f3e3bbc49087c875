import {
  type CharacterCard,
  type EpisodeScript,
  type JsonMap,
  jStr,
  type LocationCard,
  type Outline,
  ProjectInput,
  type Scene,
  ScreenplayMeta,
  type ShotPack,
  type StoryBible,
  Work,
} from "@vorela/model";
import { Controller } from "../../lib/controller";
import { failureText } from "../../lib/failure_text";
import { ApiException } from "../../services/api/api_exception";
import { addCharacterCard } from "./add_character";
import { AddCharacterDialog, type CharacterPrefill } from "./dialogs/add_character_controller";
import { InputForm } from "./input_form";
import { previousDigest } from "./previous_digest";
import { CastTools } from "./tools/cast_tools";
import { RefImages } from "./tools/ref_images";
import type { WizardDeps } from "./wizard_deps";
import {
  primaryLabel,
  STEP_BIBLE,
  STEP_EPISODE,
  STEP_INPUT,
  STEP_OUTLINE,
  STEP_SHOTS,
  stepTitle,
} from "./wizard_frame";

/** The start-up update check waits this long after the wizard's first frame. */
export const UPDATE_CHECK_DELAY_MS = 900;
const REWRITE_LABEL = "改写";

/**
 * State and operations of the creation wizard. Every AI generation runs through `run`, the busy
 * guard; results are applied only while the screen exists (`disposed` false).
 */
export class WizardController extends Controller {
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
  /** The open add-character dialog, if any. */
  characterDialog: AddCharacterDialog | null = null;
  accountSheetOpen = false;
  /** Reference images of one card or of the whole cast (the bible step's buttons, the one-click start). */
  readonly refs: RefImages;
  /** Name re-roll and missing-character auto-fix. */
  readonly cast: CastTools;
  #cancelUpdateCheck: (() => void) | null = null;

  constructor(readonly deps: WizardDeps) {
    super();
    this.form = new InputForm({
      changed: () => this.changed(),
      meta: () => this.meta,
      busy: () => this.busy,
    });
    this.refs = new RefImages(this, { api: deps.api, toast: deps.toast, log: deps.log });
    this.cast = new CastTools(this, { api: deps.api, toast: deps.toast, clock: deps.clock.micros });
  }

  // ── lifecycle ──

  /** At creation: the served option lists replace the built-in ones when they come. */
  async loadMeta(): Promise<void> {
    try {
      const meta = await this.deps.api.meta();
      if (this.disposed) return;
      this.meta = meta;
      this.form.syncTemplateCategoryFromId();
      this.changed();
    } catch (error) {
      this.deps.log(`meta unavailable, use fallback: ${failureText(error)}`);
    }
  }

  /** After the first frame: the start-up update check, 900 ms later. */
  firstFrame(): void {
    if (this.disposed || this.#cancelUpdateCheck !== null) return;
    this.#cancelUpdateCheck = this.deps.clock.after(UPDATE_CHECK_DELAY_MS, () => {
      if (!this.disposed) this.deps.updates.showOnStartup();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#cancelUpdateCheck?.();
    this.characterDialog?.cancel();
    this.deps.api.dispose();
    super.dispose();
  }

  // ── frame ──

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

  primaryAction(): Promise<void> {
    switch (this.step) {
      case STEP_INPUT:
        return this.generateBible();
      case STEP_BIBLE:
        return this.generateOutline();
      case STEP_OUTLINE:
        return this.generateEpisode(this.currentEpisode);
      case STEP_EPISODE:
        return this.generateShots();
      default:
        return this.saveWork();
    }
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

  showWorks(): void {
    if (!this.busy) this.deps.goWorks();
  }

  checkUpdates(): void {
    if (!this.busy && this.deps.updates.available) this.deps.updates.show();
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

  // ── rewrites ──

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

  // ── the busy guard and the generations ──

  /** Runs one AI operation; a second call while one runs is dropped. Failures become one error toast. */
  async run(label: string, action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.busyLabel = label;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) {
        const message = error instanceof ApiException ? error.message : `${label}失败：${failureText(error)}`;
        this.deps.toast(message, true);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.busyLabel = "";
        this.changed();
      }
    }
  }

  /** The input as step 0 now shows it, texts trimmed. */
  readInput(): ProjectInput {
    return this.form.read();
  }

  async generateBible(): Promise<void> {
    const input = this.readInput();
    if (input.genre === "" && input.premise === "") {
      this.deps.toast("请至少填写题材或一句话设定", true);
      return;
    }
    await this.run("AI 正在建立故事圣经与角色卡…", async () => {
      const bible = await this.deps.api.bible(input);
      if (this.disposed) return;
      this.input = input;
      this.bible = bible;
      this.#dropProject();
      this.step = STEP_BIBLE;
      this.changed();
      this.deps.toast(`已生成《${bible.title}》`);
    });
  }

  async generateOutline(): Promise<void> {
    const bible = this.bible;
    if (bible === null) {
      this.deps.toast("请先生成故事圣经", true);
      return;
    }
    await this.run(`AI 正在写 ${bible.episodes} 集分集大纲…`, async () => {
      const outline = await this.deps.api.outline(bible);
      if (this.disposed) return;
      this.outline = outline;
      this.scripts.clear();
      this.packs.clear();
      this.clearRewrites();
      this.currentEpisode = 1;
      this.step = STEP_OUTLINE;
      this.changed();
      this.deps.toast(`已生成 ${outline.episodes.length} 集大纲`);
    });
  }

  async generateEpisode(no: number): Promise<void> {
    const bible = this.bible;
    if (bible === null) {
      this.deps.toast("请先生成故事圣经", true);
      return;
    }
    await this.run(`AI 正在写第 ${no} 集剧本…`, async () => {
      const script = await this.deps.api.episode({
        bible,
        instruction: this.form.extraController.text.trim(),
        no,
        outline: this.outline,
        previous: previousDigest(this.scripts, no),
      });
      if (this.disposed) return;
      this.scripts.set(no, script);
      this.currentEpisode = no;
      this.rewriteTexts.delete(no);
      this.rewriteLabels.delete(no);
      this.step = STEP_EPISODE;
      this.changed();
      this.deps.toast(`第 ${no} 集剧本已生成（${script.scenes.length} 个场景块）`);
    });
  }

  async generateShots(): Promise<void> {
    const no = this.currentEpisode;
    const bible = this.bible;
    const script = this.scripts.get(no);
    if (bible === null || script === undefined) {
      this.deps.toast("请先生成单集剧本", true);
      return;
    }
    const rewriteText = this.useRewriteForShots ? (this.rewriteTexts.get(no) ?? "") : "";
    await this.run(`AI 正在把第 ${no} 集拆成 12 秒镜头…`, async () => {
      const pack = await this.deps.api.shots({
        bible,
        episode: script,
        instruction: this.form.extraController.text.trim(),
        outline: this.outline,
        rewriteText,
      });
      if (this.disposed) return;
      this.packs.set(no, pack);
      this.step = STEP_SHOTS;
      this.changed();
      const how = rewriteText !== "" ? "已按改写稿生成 " : "已生成 ";
      this.deps.toast(`${how}${pack.shots.length} 条绘屿提示词`);
    });
  }

  /**
   * Saves the project as a work: on the device first, then to the service. Outside the busy guard.
   * When the device could not keep it nothing holds it, and the user is told; a failed upload alone
   * is only logged, and the work counts as saved.
   */
  async saveWork(): Promise<void> {
    const bible = this.bible;
    if (bible === null) {
      this.deps.toast("还没有可保存的剧本", true);
      return;
    }
    const work = Work.fromProject(
      {
        bible,
        id: this.workId === "" ? null : this.workId,
        input: this.input,
        lastEpisode: this.currentEpisode,
        outline: this.outline,
        scripts: this.scripts,
        packs: this.packs,
        rewrites: this.rewriteSnapshot,
      },
      () => this.deps.clock.micros(),
    );
    try {
      await this.deps.works.saveHere(work);
    } catch (error) {
      if (!this.disposed) this.deps.toast(`保存失败：${failureText(error)}`, true);
      return;
    }
    if (!this.disposed) {
      this.workId = work.id;
      this.changed();
    }
    await this.deps.works.mirror(work);
    if (!this.disposed) this.deps.toast("已保存到「我的作品」");
  }

  /** Bible, reference images, outline and episode 1 in one go; each step only if the last left its result. */
  async oneClickStart(): Promise<void> {
    if (this.busy || this.oneClickRunning) return;
    const input = this.readInput();
    if (input.genre === "" && input.premise === "") {
      this.deps.toast("请先选一个模板，或填写题材 / 一句话设定", true);
      return;
    }
    this.oneClickRunning = true;
    this.changed();
    try {
      await this.generateBible();
      if (!this.disposed && this.bible !== null) await this.refs.autoGenerateRefsAndLocs();
      if (!this.disposed && this.bible !== null) await this.generateOutline();
      if (!this.disposed && this.outline !== null) await this.generateEpisode(1);
    } finally {
      if (!this.disposed) {
        this.oneClickRunning = false;
        this.changed();
      }
    }
  }

  /** Puts a text on the clipboard; a blank one is refused. */
  async copy(text: string, label: string): Promise<void> {
    if (text.trim() === "") {
      this.deps.toast("没有可复制的内容", true);
      return;
    }
    try {
      await this.deps.clipboard.writeText(text);
    } catch (error) {
      if (!this.disposed) this.deps.toast(`复制失败：${failureText(error)}`, true);
      return;
    }
    if (!this.disposed) this.deps.toast(`${label}已复制`);
  }

  // ── step 0 ──

  /** Fills the form from a template and drops the current project. Nothing while busy or when applied. */
  applyTemplate(templateId: string): void {
    if (this.busy || !this.form.applyTemplate(templateId)) return;
    const label = this.form.templateLabel;
    this.#restartFromForm();
    this.deps.toast(`已套用「${label}」，题材与设定仍可手改`);
  }

  /** "自定义 / 清空": the empty form and the default choices; the project is dropped. */
  clearTemplate(): void {
    if (this.busy || !this.form.clearTemplate()) return;
    this.#restartFromForm();
    this.deps.toast("已切回自定义，请填写题材或一句话设定");
  }

  // ── step 1 ──

  /** No AI operation and no reference job runs: the bible step's tools may start. */
  get stepIdle(): boolean {
    return !this.busy && this.charRefName === "" && this.locRefName === "";
  }

  /** The scenes of every script written so far, in the order the scripts were stored (sent as JSON). */
  sceneSnapshots(): Scene[] {
    return [...this.scripts.values()].flatMap((script) => script.scenes);
  }

  /** Opens the add-character dialog; on "添加并生成定妆照" adds the card and starts its portrait. */
  async addCharacter(): Promise<void> {
    if (this.bible === null) {
      this.deps.toast("请先生成故事圣经", true);
      return;
    }
    if (this.characterDialog?.open) return;
    const dialog = new AddCharacterDialog({
      prefill: (term) => this.#prefill(term),
      prefillFailed: (error) => {
        const why = error instanceof ApiException ? error.message : failureText(error);
        this.deps.toast(`AI 预填失败（可手填）：${why}`, true);
      },
    });
    this.characterDialog = dialog;
    this.changed();
    // The dialog stays on screen until the view reports it gone (`characterDialogClosed`).
    const yes = await dialog.answer;
    if (!yes || this.disposed || this.bible === null) return;
    const added = addCharacterCard(this.bible, dialog);
    if (added === null) {
      this.deps.toast("称呼与外貌描述必填", true);
      return;
    }
    this.bible = added.bible;
    this.changed();
    this.deps.toast(`已添加角色「${added.card.name}」，开始生成定妆照…`);
    await this.generateRef(added.card);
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

  /** For the image and cast tools: their one image job, their bible change, their rebuild. */
  generateRefInner(card: CharacterCard): Promise<boolean> {
    return this.refs.generateRefInner(card);
  }

  setBible(bible: StoryBible): void {
    this.bible = bible;
  }

  rebuild(): void {
    this.changed();
  }

  /** "重抽角色名字": only while the step is idle. */
  async rerollNames(): Promise<void> {
    if (this.stepIdle) await this.cast.rerollNames();
  }

  /** "一键补齐缺失人物": only while the step is idle. */
  async autoFixFigures(): Promise<void> {
    if (this.stepIdle) await this.cast.autoFixFigures();
  }

  async #prefill(term: string): Promise<CharacterPrefill> {
    const bible = this.bible;
    if (bible === null) throw new Error("请先生成故事圣经");
    const answer = await this.deps.api.figureProfile({
      bible,
      scenes: this.sceneSnapshots(),
      term,
    });
    let appearance = jStr(answer.appearance);
    const costume = jStr(answer.costume);
    if (appearance !== "" && costume !== "") appearance = `${appearance}；服装：${costume}`;
    return { role: jStr(answer.role), appearance };
  }

  /** A new bible starts a new project: everything made from the old one goes, the work id too. */
  #dropProject(): void {
    this.outline = null;
    this.scripts.clear();
    this.packs.clear();
    this.currentEpisode = 1;
    this.clearRewrites();
    this.workId = "";
  }

  #restartFromForm(): void {
    this.input = this.readInput();
    this.bible = null;
    this.#dropProject();
    this.step = STEP_INPUT;
    this.changed();
  }
}
