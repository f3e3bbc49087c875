import { LONGEST_CLIP_SECONDS, type ProjectInput, type StoryBible, Work } from "@vorela/model";
import { failureText } from "../../lib/failure_text";
import { ApiException } from "../../services/api/api_exception";
import type { RewriteMode } from "../../services/api/screenplay_api";
import { exportFromWizard } from "../../services/project/wizard_export";
import { addCharacter } from "./character_flow";
import { applyPendingResume, applyPendingSeed } from "./handoff";
import { previousDigest } from "./previous_digest";
import { CastTools } from "./tools/cast_tools";
import type { WizardDeps } from "./wizard_deps";
import { WizardState } from "./wizard_state";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE, STEP_SHOTS } from "./wizard_steps";

/** The start-up update check waits this long after the wizard's first frame. */
export const UPDATE_CHECK_DELAY_MS = 900;
/** A save the service did not take: it is kept here and sent again later. */
export const SAVED_HERE_ONLY = "已保存在本机，稍后同步到云端";

/**
 * State and operations of the creation wizard. Every AI generation runs through `run`, the busy
 * guard; results are applied only while the screen exists (`disposed` false).
 */
export class WizardController extends WizardState {
  /** Name re-roll and missing-character auto-fix. */
  readonly cast: CastTools;
  #cancelUpdateCheck: (() => void) | null = null;
  #stopHandoff: (() => void) | null = null;

  constructor(deps: WizardDeps) {
    super(deps);
    this.cast = new CastTools(this, { api: deps.api, toast: deps.toast, clock: deps.clock.micros });
  }

  /** "重抽角色名字": only while the step is idle. */
  async rerollNames(): Promise<void> {
    if (this.stepIdle) await this.cast.rerollNames();
  }

  /** "一键补齐缺失人物": only while the step is idle. */
  async autoFixFigures(): Promise<void> {
    if (this.stepIdle) await this.cast.autoFixFigures();
  }

  /**
   * The screen is on: from now on every hand-off (replay, continue) is taken. Not in the
   * constructor: a view may build a controller it then throws away, which must not take a slot.
   */
  start(): void {
    if (this.disposed || this.#stopHandoff !== null) return;
    this.#stopHandoff = this.deps.handoff.listen(
      () => this.applyPendingSeed(),
      () => this.applyPendingResume(),
    );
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

  /**
   * After the first frame: the start-up update check, 900 ms later; and any hand-off made before
   * the wizard existed.
   */
  firstFrame(): void {
    if (this.disposed || this.#cancelUpdateCheck !== null) return;
    this.#cancelUpdateCheck = this.deps.clock.after(UPDATE_CHECK_DELAY_MS, () => {
      if (!this.disposed) this.deps.updates.showOnStartup();
    });
    this.applyPendingSeed();
    this.applyPendingResume();
  }

  /** Takes a replayed input, if one waits (see `handoff.ts`). */
  applyPendingSeed(): void {
    applyPendingSeed(this);
  }

  /** Takes a work to continue, if one waits (see `handoff.ts`). */
  applyPendingResume(): void {
    applyPendingResume(this);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#cancelUpdateCheck?.();
    this.#stopHandoff?.();
    this.characterDialog?.cancel();
    this.deps.api.dispose();
    super.dispose();
  }

  // ── frame ──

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

  showWorks(): void {
    if (!this.busy) this.deps.goWorks();
  }

  checkUpdates(): void {
    if (!this.busy && this.deps.updates.available) this.deps.updates.show();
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
      this.dropProject();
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
      this.episodes.clear();
      this.ledger = null;
      this.useRewriteForShots = false;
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
      const { script, ledger } = await this.deps.api.episode({
        bible,
        instruction: this.form.extraController.text.trim(),
        ledger: this.ledger,
        no,
        outline: this.outline,
        previous: previousDigest(this.episodes.scripts, no),
      });
      if (this.disposed) return;
      this.episodes.setScript(no, script);
      // A service that answered none keeps the ledger as it was.
      if (ledger !== null) this.ledger = ledger;
      this.currentEpisode = no;
      this.episodes.dropRewrite(no);
      this.step = STEP_EPISODE;
      this.changed();
      this.deps.toast(`第 ${no} 集剧本已生成（${script.scenes.length} 个场景块）`);
    });
  }

  async generateShots(): Promise<void> {
    const no = this.currentEpisode;
    const bible = this.bible;
    const script = this.episodes.script(no);
    if (bible === null || script === undefined) {
      this.deps.toast("请先生成单集剧本", true);
      return;
    }
    const rewriteText = this.useRewriteForShots ? (this.episodes.rewrite(no)?.text ?? "") : "";
    await this.run(`AI 正在把第 ${no} 集拆成 ${LONGEST_CLIP_SECONDS} 秒镜头…`, async () => {
      const pack = await this.deps.api.shots({
        bible,
        episode: script,
        instruction: this.form.extraController.text.trim(),
        outline: this.outline,
        rewriteText,
      });
      if (this.disposed) return;
      this.episodes.setPack(no, pack);
      this.step = STEP_SHOTS;
      this.changed();
      const how = rewriteText !== "" ? "已按改写稿生成 " : "已生成 ";
      this.deps.toast(`${how}${pack.shots.length} 条绘屿提示词`);
    });
  }

  /**
   * Saves the project as a work: on the device first, then to the service. Outside the busy guard.
   * When the device could not keep it nothing holds it, and the user is told; a failed upload keeps
   * it on the device, says so, and it is sent on a later listing of the works.
   */
  async saveWork(): Promise<void> {
    const bible = this.bible;
    if (bible === null) {
      this.deps.toast("还没有可保存的剧本", true);
      return;
    }
    const work = Work.fromProject(this.workProject(bible, this.workId === "" ? null : this.workId), () =>
      this.deps.clock.micros(),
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
    const mirrored = await this.deps.works.mirror(work);
    if (!this.disposed) this.deps.toast(mirrored ? "已保存到「我的作品」" : SAVED_HERE_ONLY);
  }

  /**
   * "导出工程包": the project as it stands, exported and shown in the export sheet; a work the
   * service repaired gives the wizard its bible and is stored here, then mirrored. Not a busy
   * operation: the sheet stays open while the user reads it.
   */
  async exportProject(): Promise<void> {
    // Its buttons are disabled while an AI operation runs; a call that slips through does nothing.
    if (this.busy) return;
    await exportFromWizard(this, {
      run: (json, onWorkFixed) => this.deps.exportWork(json, onWorkFixed),
      works: this.deps.works,
      toast: (message, error) => this.deps.toast(message, error),
      clock: () => this.deps.clock.micros(),
    });
  }

  /** A repaired work's bible, and its id while this project has none yet. */
  takeRepaired(bible: StoryBible, workId: string): void {
    this.bible = bible;
    if (this.workId === "") this.workId = workId;
    this.changed();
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

  /** Reworks the current episode's script; the answer lands on the episode asked for, whatever is shown then. */
  async doRewrite(mode: RewriteMode, label: string): Promise<void> {
    const no = this.currentEpisode;
    if (!this.episodes.hasScript(no)) {
      this.deps.toast("请先生成单集剧本", true);
      return;
    }
    await this.run(`AI 正在${label}…`, async () => {
      const script = this.episodes.script(no);
      if (script === undefined) return;
      const text = await this.deps.api.rewrite({
        bible: this.bible,
        instruction: this.form.extraController.text.trim(),
        mode,
        text: script.toPlainText(),
      });
      if (text === "") throw new ApiException("AI 未返回改写内容");
      if (this.disposed) return;
      this.episodes.setRewrite(no, text, label);
      this.changed();
      this.deps.toast(`${label}完成，可复制；如需影响分镜请打开下方开关`);
    });
  }

  /** The "当前集" drop-down; nothing while busy. */
  setCurrentEpisode(no: number): void {
    if (this.busy || no === this.currentEpisode) return;
    this.currentEpisode = no;
    this.changed();
  }

  /** The "用这份改写稿拆镜" switch; nothing while busy. */
  setUseRewriteForShots(on: boolean): void {
    if (this.busy || on === this.useRewriteForShots) return;
    this.useRewriteForShots = on;
    this.changed();
  }

  /** "查看剧本": opens a written episode on step 3, also while an AI operation runs. */
  openEpisode(no: number): void {
    if (!this.episodes.hasScript(no)) return;
    this.goTo(STEP_EPISODE, no);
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

  /** Opens the add-character dialog (see `character_flow.ts`). */
  addCharacter(): Promise<void> {
    return addCharacter(this);
  }

  #restartFromForm(): void {
    this.input = this.readInput();
    this.bible = null;
    this.dropProject();
    this.step = STEP_INPUT;
    this.changed();
  }
}
