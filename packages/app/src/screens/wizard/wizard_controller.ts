import {
  EpisodeScript,
  type JsonMap,
  LONGEST_CLIP_SECONDS,
  Outline,
  type ProjectInput,
  packVersionKey,
  readScriptText,
  ShotPack,
  StoryBible,
  scriptVersionKey,
  VERSION_BIBLE,
  VERSION_OUTLINE,
  Work,
} from "@vorela/model";
import { failureText, rawFailureText } from "../../lib/failure_text";
import type { ToastAction } from "../../lib/toast_sink";
import { ApiException } from "../../services/api/api_exception";
import type { RewriteMode } from "../../services/api/screenplay_api";
import { exportFromWizard } from "../../services/project/wizard_export";
import type { SceneEditing } from "../../widgets/cards";
import { type CardOps, moveCard, removeCard } from "./card_flow";
import { addCharacter } from "./character_flow";
import { DraftKeeper } from "./draft_keeper";
import { applyPendingResume, applyPendingSeed } from "./handoff";
import { PendingAsk } from "./pending_ask";
import { previousDigest } from "./previous_digest";
import { type ProjectSnapshot, restoreSnapshot, takeSnapshot } from "./project_snapshot";
import * as edits from "./script_edits";
import { CastTools } from "./tools/cast_tools";
import {
  CAUSE_ADOPT,
  CAUSE_FIX,
  CAUSE_NEW_OUTLINE,
  CAUSE_REGENERATE,
  CAUSE_REROLL,
  CAUSE_RESTORE,
  CAUSE_REWRITE,
  editedByHand,
  type ItemVersion,
} from "./versions";
import type { WizardDeps } from "./wizard_deps";
import { WizardState } from "./wizard_state";
import { STEP_BIBLE, STEP_EPISODE, STEP_INPUT, STEP_OUTLINE, STEP_SHOTS } from "./wizard_steps";

/** Asked before a rewrite replaces a script the writer changed by hand. */
export const ADOPT_OVER_EDITS_TEXT =
  "采用改写会替换你手动修改过的内容，确定吗？原剧本会留在历史版本里，也可以撤销。";

/** The button of a notice after an operation that replaced something. */
export const UNDO_LABEL = "撤销";

/** Told when the service rejected the login, before the logout takes the screen away. */
export const SESSION_EXPIRED_TEXT = "登录已过期，请重新登录";

/** The one-click start's stages, as its progress line names them. */
export const ONE_CLICK_STAGES = [
  "1/4 故事圣经…",
  "2/4 定妆照与定场照…",
  "3/4 分集大纲…",
  "4/4 第 1 集剧本…",
] as const;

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
  /** The working copy on the device. */
  readonly draft: DraftKeeper;
  /** The question before a removal or a replacement that would lose the writer's own work. */
  readonly asking = new PendingAsk(() => this.changed());
  #cancelUpdateCheck: (() => void) | null = null;
  #stopHandoff: (() => void) | null = null;
  #stopSessionWatch: (() => void) | null = null;
  /** The project before the cast tool now running: its success notice offers to put it back. */
  #castBefore: { snapshot: ProjectSnapshot; cause: string } | null = null;
  /** Counts the AI operations; a cancelled one's number is no longer current, so its answer is dropped. */
  #runNo = 0;
  #sessionExpired = false;
  readonly #sceneEditing = new Map<string, SceneEditing>();
  #scriptsRestored = 0;

  constructor(deps: WizardDeps) {
    super(deps);
    this.cast = new CastTools(this, {
      api: deps.api,
      toast: (message, error) => this.#castToast(message, error === true),
      clock: deps.clock.micros,
    });
    this.draft = new DraftKeeper(this);
  }

  /** "重抽角色名字": only while the step is idle. */
  async rerollNames(): Promise<void> {
    if (!this.stepIdle) return;
    this.#castBefore = { snapshot: takeSnapshot(this), cause: CAUSE_REROLL };
    try {
      await this.cast.rerollNames();
    } finally {
      this.#castBefore = null;
    }
  }

  /** "一键补齐缺失人物": only while the step is idle. */
  async autoFixFigures(): Promise<void> {
    if (!this.stepIdle) return;
    this.#castBefore = { snapshot: takeSnapshot(this), cause: CAUSE_FIX };
    try {
      await this.cast.autoFixFigures();
    } finally {
      this.#castBefore = null;
    }
  }

  /** A cast tool's notice; after one that changed the bible it keeps the old versions and offers "撤销". */
  #castToast(message: string, error: boolean): void {
    const before = this.#castBefore;
    if (error || before === null || before.snapshot.bible === this.bible || before.snapshot.bible === null) {
      this.deps.toast(message, error);
      return;
    }
    this.#castBefore = null;
    const at = this.#nowMs();
    this.versions.keep(VERSION_BIBLE, before.cause, before.snapshot.bible.toJson(), at);
    for (const [no, work] of before.snapshot.episodes) {
      const now = this.episodes.script(no);
      if (
        work.script !== null &&
        now !== undefined &&
        JSON.stringify(now.toJson()) !== JSON.stringify(work.script.toJson())
      )
        this.versions.keep(scriptVersionKey(no), before.cause, work.script.toJson(), at);
    }
    this.changed();
    this.#toastUndoable(message, before.snapshot);
  }

  #nowMs(): number {
    return Math.floor(this.deps.clock.micros() / 1000);
  }

  /** The notice of an operation that replaced something: its "撤销" puts `before` back. */
  #toastUndoable(message: string, before: ProjectSnapshot): void {
    this.deps.toast(message, false, { label: UNDO_LABEL, run: () => this.undo(before) });
  }

  /** Puts the project back as it was before a replacing operation. Nothing while an AI operation runs. */
  undo(before: ProjectSnapshot): void {
    if (this.disposed || this.busy) return;
    restoreSnapshot(this, before);
    this.changed();
    this.deps.toast("已撤销");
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
    this.#stopSessionWatch = this.deps.onSessionRejected(() => this.sessionRejected());
    this.subscribe(() => this.draft.schedule());
  }

  /**
   * The service no longer takes this login. Said here, and the draft written, before the logout
   * closes the screen; the draft comes back after the next login of this user.
   */
  async sessionRejected(): Promise<void> {
    if (this.disposed || this.#sessionExpired) return;
    this.#sessionExpired = true;
    this.deps.toast(SESSION_EXPIRED_TEXT, true);
    await this.draft.flush();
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
      this.deps.log(`meta unavailable, use fallback: ${rawFailureText(error)}`);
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
    void this.draft.restore().then((restored) => {
      if (restored && !this.disposed) this.deps.toast("已恢复未保存的草稿");
    });
  }

  /** Takes a replayed input, if one waits (see `handoff.ts`). */
  applyPendingSeed(): void {
    if (applyPendingSeed(this, this.#undoOfTakeOver())) this.draft.settle();
  }

  /** Takes a work to continue, if one waits (see `handoff.ts`). */
  applyPendingResume(): void {
    if (applyPendingResume(this, this.#undoOfTakeOver())) this.draft.settle();
  }

  /** A taken-over input or work replaces the project held: its notice offers that project back. */
  #undoOfTakeOver(): ToastAction | null {
    if (this.bible === null) return null;
    const before = takeSnapshot(this);
    return { label: UNDO_LABEL, run: () => this.undo(before) };
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#cancelUpdateCheck?.();
    this.#stopHandoff?.();
    this.#stopSessionWatch?.();
    // The screen goes (logout, switch, closed app): what is unsaved stays on the device.
    void this.draft.flush();
    this.characterDialog?.cancel();
    this.deps.api.dispose();
    super.dispose();
  }

  // ── frame ──

  /** Nothing while the one-click start runs: between its stages nothing is busy, yet it goes on. */
  primaryAction(): Promise<void> {
    if (this.oneClickRunning) return Promise.resolve();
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

  /**
   * Runs one AI operation; a second call while one runs is dropped. Failures become one error toast.
   * The view is told once more when the operation ends, so an action that leaves its result in the
   * state without telling the view is drawn together with the end of the busy state, in one render.
   */
  async run(label: string, action: (live: () => boolean) => Promise<void>): Promise<void> {
    if (this.busy) return;
    const no = ++this.#runNo;
    const live = () => !this.disposed && no === this.#runNo;
    this.busy = true;
    this.busyLabel = label;
    this.changed();
    try {
      await action(live);
    } catch (error) {
      // A cancelled operation said so already; a rejected login says so before the logout.
      if (live() && !this.#sessionExpired) {
        const message = error instanceof ApiException ? error.message : `${label}失败：${failureText(error)}`;
        this.notice(message, true);
      }
    } finally {
      if (live()) {
        this.busy = false;
        this.busyLabel = "";
        this.changed();
      }
    }
  }

  /**
   * "取消": the running AI operation's request is stopped and its answer, should one still come,
   * changes nothing. The wizard is free at once.
   */
  cancelRun(): void {
    if (!this.busy || this.disposed) return;
    this.#runNo++;
    this.busy = false;
    this.busyLabel = "";
    this.deps.api.abortInFlight(new Error("cancelled"));
    // A cancelled one-click start ends on this word, not on the notice of a stage before.
    if (this.oneClickRunning) this.oneClickFailed = true;
    this.changed();
    this.deps.toast("已取消，内容未改动");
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
    await this.run("AI 正在建立故事圣经与角色卡…", async (live) => {
      const bible = await this.deps.api.bible(input);
      if (!live()) return;
      const old = this.bible;
      const before = old !== null ? takeSnapshot(this) : null;
      this.input = input;
      this.bible = bible;
      this.dropProject();
      if (old !== null) this.versions.keep(VERSION_BIBLE, CAUSE_REGENERATE, old.toJson(), this.#nowMs());
      this.step = STEP_BIBLE;
      this.changed();
      this.#toastReplacing(`已生成《${bible.title}》`, before);
    });
  }

  async generateOutline(): Promise<void> {
    const bible = this.bible;
    if (bible === null) {
      this.deps.toast("请先生成故事圣经", true);
      return;
    }
    await this.run(`AI 正在写 ${bible.episodes} 集分集大纲…`, async (live) => {
      const outline = await this.deps.api.outline(bible);
      if (!live()) return;
      const replaces = this.outline !== null || this.episodes.size > 0;
      const before = replaces ? takeSnapshot(this) : null;
      const at = this.#nowMs();
      if (this.outline !== null)
        this.versions.keep(VERSION_OUTLINE, CAUSE_REGENERATE, this.outline.toJson(), at);
      for (const [no, work] of this.episodes) {
        if (work.script !== null)
          this.versions.keep(scriptVersionKey(no), CAUSE_NEW_OUTLINE, work.script.toJson(), at);
        if (work.pack !== null)
          this.versions.keep(packVersionKey(no), CAUSE_NEW_OUTLINE, work.pack.toJson(), at);
      }
      this.outline = outline;
      this.outlinePlace = null;
      this.episodes.clear();
      this.ledger = null;
      this.useRewriteForShots = false;
      this.currentEpisode = 1;
      this.step = STEP_OUTLINE;
      this.changed();
      this.#toastReplacing(`已生成 ${outline.episodes.length} 集大纲`, before);
    });
  }

  async generateEpisode(no: number): Promise<void> {
    const bible = this.bible;
    if (bible === null) {
      this.deps.toast("请先生成故事圣经", true);
      return;
    }
    await this.run(`AI 正在写第 ${no} 集剧本…`, async (live) => {
      const { script, ledger } = await this.deps.api.episode({
        bible,
        instruction: this.form.extraController.text.trim(),
        ledger: this.ledger,
        no,
        outline: this.outline,
        previous: previousDigest(this.episodes.scripts, no),
      });
      if (!live()) return;
      const old = this.episodes.script(no);
      const before = old !== undefined || this.episodes.rewrite(no) !== undefined ? takeSnapshot(this) : null;
      if (old !== undefined)
        this.versions.keep(scriptVersionKey(no), CAUSE_REWRITE, old.toJson(), this.#nowMs());
      this.episodes.setScript(no, script);
      // A service that answered none keeps the ledger as it was.
      if (ledger !== null) this.ledger = ledger;
      this.currentEpisode = no;
      this.episodes.dropRewrite(no);
      this.step = STEP_EPISODE;
      this.#toastReplacing(`第 ${no} 集剧本已生成（${script.scenes.length} 个场景块）`, before);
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
    await this.run(`AI 正在把第 ${no} 集拆成 ${LONGEST_CLIP_SECONDS} 秒镜头…`, async (live) => {
      const pack = await this.deps.api.shots({
        bible,
        episode: script,
        instruction: this.form.extraController.text.trim(),
        outline: this.outline,
        rewriteText,
      });
      if (!live()) return;
      const old = this.episodes.pack(no);
      const before = old !== undefined ? takeSnapshot(this) : null;
      if (old !== undefined)
        this.versions.keep(packVersionKey(no), CAUSE_REGENERATE, old.toJson(), this.#nowMs());
      this.episodes.setPack(no, pack);
      this.step = STEP_SHOTS;
      const how = rewriteText !== "" ? "已按改写稿生成 " : "已生成 ";
      this.#toastReplacing(`${how}${pack.shots.length} 条绘屿提示词`, before);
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
    // A second tap while the first save runs would make a second work (the id comes with the first).
    if (this.saving) return;
    this.saving = true;
    try {
      const work = Work.fromProject(this.workProject(bible, this.workId === "" ? null : this.workId), () =>
        this.deps.clock.micros(),
      );
      try {
        await this.deps.works.saveHere(work, this.workId === "" ? undefined : this.workBase);
      } catch (error) {
        if (!this.disposed) this.deps.toast(`保存失败：${failureText(error)}`, true);
        return;
      }
      if (!this.disposed) {
        this.workId = work.id;
        this.workBase = work.createdAt;
        this.draft.settle();
        this.changed();
      }
      const mirrored = await this.deps.works.mirror(work);
      if (!this.disposed) this.deps.toast(mirrored ? "已保存到「我的作品」" : SAVED_HERE_ONLY);
    } finally {
      this.saving = false;
    }
  }

  /** A replacing operation's notice offers "撤销" when it replaced anything. */
  #toastReplacing(message: string, before: ProjectSnapshot | null): void {
    this.notice(message, false, before === null ? null : { label: UNDO_LABEL, run: () => this.undo(before) });
  }

  /**
   * Before the writer's first edit of an item since they came to it: the item as it was is kept as
   * a version. Then the draft follows. Cheap: a keystroke after the first does no more than that.
   */
  edited(item: string): void {
    if (this.disposed) return;
    const value = this.#itemJson(item);
    if (value !== null) this.versions.keepBeforeEdit(item, () => value(), this.#nowMs());
    this.draft.schedule();
  }

  /** The item's current JSON, read when a version is taken; null when the project has no such item. */
  #itemJson(item: string): (() => JsonMap) | null {
    if (item === VERSION_BIBLE) return this.bible === null ? null : () => (this.bible as StoryBible).toJson();
    if (item === VERSION_OUTLINE)
      return this.outline === null ? null : () => (this.outline as Outline).toJson();
    const [kind, text] = item.split(":");
    const no = Number(text);
    if (kind === "script") {
      const script = this.episodes.script(no);
      return script === undefined ? null : () => script.toJson();
    }
    if (kind === "pack") {
      const pack = this.episodes.pack(no);
      return pack === undefined ? null : () => pack.toJson();
    }
    return null;
  }

  /**
   * What the scene card of scene `index` of episode `no` may do beyond its texts. The same object
   * for the same place each time, so a card whose scene did not change is not redrawn.
   */
  sceneEditing(no: number, index: number): SceneEditing {
    const key = `${no}:${index}`;
    let editing = this.#sceneEditing.get(key);
    if (editing === undefined) {
      editing = this.#newSceneEditing(no, index);
      this.#sceneEditing.set(key, editing);
    }
    return editing;
  }

  #newSceneEditing(no: number, index: number): SceneEditing {
    const item = scriptVersionKey(no);
    return {
      onEdit: () => this.edited(item),
      addSceneAfter: () => this.#changeScript(no, (s) => edits.addSceneAfter(s, index)),
      removeScene: () => {
        const before = takeSnapshot(this);
        if (this.#changeScript(no, (s) => edits.removeScene(s, index)))
          this.#toastUndoable(`已删除场景 ${index + 1}`, before);
      },
      moveScene: (by) => this.#changeScript(no, (s) => edits.moveScene(s, index, by)),
      addLineAfter: (line) => this.#changeScript(no, (s) => edits.addLineAfter(s, index, line)),
      removeLine: (line) => this.#changeScript(no, (s) => edits.removeLine(s, index, line)),
      moveLine: (line, by) => this.#changeScript(no, (s) => edits.moveLine(s, index, line, by)),
    };
  }

  /** A change of a script's structure, kept as an edit of it. False when nothing changed. */
  #changeScript(no: number, change: (script: EpisodeScript) => EpisodeScript | null): boolean {
    const script = this.episodes.script(no);
    if (this.busy || this.disposed || script === undefined) return false;
    const next = change(script);
    if (next === null) return false;
    this.versions.keepBeforeEdit(scriptVersionKey(no), () => script.toJson(), this.#nowMs());
    this.episodes.setScript(no, next);
    this.changed();
    return true;
  }

  /**
   * An edit of the bible in place: a run of edits keeps the bible as it was before the first one.
   * Nothing while an AI operation runs, whose answer would be made from the bible it was sent.
   */
  editBible(change: (bible: StoryBible) => StoryBible): void {
    const bible = this.bible;
    if (this.busy || this.disposed || bible === null) return;
    this.versions.keepBeforeEdit(VERSION_BIBLE, () => bible.toJson(), this.#nowMs());
    this.bible = change(bible);
    this.changed();
  }

  /** An edit of the outline in place, kept as the bible's are. */
  editOutline(change: (outline: Outline) => Outline): void {
    const outline = this.outline;
    if (this.busy || this.disposed || outline === null) return;
    this.versions.keepBeforeEdit(VERSION_OUTLINE, () => outline.toJson(), this.#nowMs());
    this.outline = change(outline);
    this.changed();
  }

  /**
   * "采纳为剧本": the current episode's rewrite becomes its script, read as script text on the
   * frame of the script it replaces (see `readScriptText`). The script it replaces is kept as a
   * version and the notice offers "撤销". The rewrite itself stays, to read and copy.
   */
  adoptRewrite(): void {
    const no = this.currentEpisode;
    const script = this.episodes.script(no);
    const rewrite = this.episodes.rewrite(no);
    if (this.busy || this.disposed || script === undefined || rewrite === undefined) return;
    if (readScriptText(rewrite.text, script) === null) {
      this.deps.toast("改写稿没有可采纳的内容", true);
      return;
    }
    if (!editedByHand(this.versions, scriptVersionKey(no), script.toJson())) {
      this.#adoptRewrite(no);
      return;
    }
    this.asking.ask({
      header: "采用改写",
      message: ADOPT_OVER_EDITS_TEXT,
      confirm: "采用改写",
      run: () => this.#adoptRewrite(no),
    });
  }

  /** The answer may come after the episode shown or its texts changed: all is read again. */
  #adoptRewrite(no: number): void {
    const script = this.episodes.script(no);
    const rewrite = this.episodes.rewrite(no);
    if (this.busy || this.disposed || script === undefined || rewrite === undefined) return;
    const next = readScriptText(rewrite.text, script);
    if (next === null) return;
    const before = takeSnapshot(this);
    this.versions.keep(scriptVersionKey(no), CAUSE_ADOPT, script.toJson(), this.#nowMs());
    this.episodes.setScript(no, next);
    // The script is the rewrite now: steering the shots by it again would say it twice.
    this.useRewriteForShots = false;
    this.changed();
    this.#toastUndoable(
      `已采纳${rewrite.label}稿为第 ${no} 集剧本（${next.scenes.length} 个场景块）`,
      before,
    );
  }

  /**
   * How many scripts a restore has replaced: each one comes from the history sheet, opened from
   * above the scenes, so its list is built again from its top, the first screen first.
   */
  get scriptsRestored(): number {
    return this.#scriptsRestored;
  }

  /** The earlier versions of an item, newest first. */
  versionsOf(item: string): readonly ItemVersion[] {
    return this.versions.list(item);
  }

  /**
   * Puts an earlier version of an item in place; the one it replaces is kept as a version in turn,
   * and the notice offers "撤销". Nothing while an AI operation runs.
   */
  restoreVersion(item: string, index: number): void {
    if (this.busy || this.disposed) return;
    const current = this.#itemJson(item);
    const chosen = this.versions.list(item)[index];
    if (chosen === undefined) return;
    const before = takeSnapshot(this);
    this.versions.take(item, index);
    if (current !== null) this.versions.keep(item, CAUSE_RESTORE, current(), this.#nowMs());
    const value = chosen.value;
    const [kind, text] = item.split(":");
    const no = Number(text);
    if (item === VERSION_BIBLE) this.bible = StoryBible.fromJson(value);
    else if (item === VERSION_OUTLINE) this.outline = Outline.fromJson(value);
    else if (kind === "script") {
      this.episodes.setScript(no, EpisodeScript.fromJson(value));
      this.#scriptsRestored++;
    } else if (kind === "pack") this.episodes.setPack(no, ShotPack.fromJson(value));
    this.changed();
    this.#toastUndoable("已恢复所选版本", before);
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
  takeRepaired(bible: StoryBible, workId: string, editTime: number): void {
    this.bible = bible;
    if (this.workId === "") this.workId = workId;
    if (this.workId === workId) this.workBase = editTime;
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
    this.oneClickNote = null;
    this.oneClickFailed = false;
    const stage = (text: string) => {
      this.oneClickStage = text;
      this.changed();
    };
    try {
      stage(ONE_CLICK_STAGES[0]);
      await this.generateBible();
      if (!this.disposed && this.bible !== null) {
        stage(ONE_CLICK_STAGES[1]);
        await this.refs.autoGenerateRefsAndLocs();
      }
      if (!this.disposed && this.bible !== null) {
        stage(ONE_CLICK_STAGES[2]);
        await this.generateOutline();
      }
      if (!this.disposed && this.outline !== null) {
        stage(ONE_CLICK_STAGES[3]);
        await this.generateEpisode(1);
      }
    } finally {
      if (!this.disposed) {
        // Read anew: the stages set it while this ran.
        const last = this.#heldNote();
        this.oneClickRunning = false;
        this.oneClickStage = "";
        this.oneClickNote = null;
        this.changed();
        // The chain's last word, unless a failure was told: that stays in view.
        if (last !== null && !this.oneClickFailed) this.deps.toast(last.message, false, last.action);
      }
    }
  }

  #heldNote(): WizardState["oneClickNote"] {
    return this.oneClickNote;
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
    await this.run(`AI 正在${label}…`, async (live) => {
      const script = this.episodes.script(no);
      if (script === undefined) return;
      const text = await this.deps.api.rewrite({
        bible: this.bible,
        instruction: this.form.extraController.text.trim(),
        mode,
        text: script.toPlainText(),
      });
      if (text === "") throw new ApiException("AI 未返回改写内容");
      if (!live()) return;
      const before = this.episodes.rewrite(no) !== undefined ? takeSnapshot(this) : null;
      this.episodes.setRewrite(no, text, label);
      this.changed();
      this.#toastReplacing(`${label}完成，可复制；如需影响分镜请打开下方开关`, before);
    });
  }

  /** The "当前集" drop-down; nothing while busy. */
  setCurrentEpisode(no: number): void {
    if (this.busy || no === this.currentEpisode) return;
    this.currentEpisode = no;
    this.versions.endEdits();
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
    if (this.busy) return;
    const before = this.bible !== null ? takeSnapshot(this) : null;
    if (!this.form.applyTemplate(templateId)) return;
    const label = this.form.templateLabel;
    this.#restartFromForm();
    this.#toastReplacing(`已套用「${label}」，题材与设定仍可手改`, before);
  }

  /** "自定义 / 清空": the empty form and the default choices; the project is dropped. */
  clearTemplate(): void {
    if (this.busy) return;
    const before = this.bible !== null ? takeSnapshot(this) : null;
    if (!this.form.clearTemplate()) return;
    this.#restartFromForm();
    this.#toastReplacing("已切回自定义，请填写题材或一句话设定", before);
  }

  // ── step 1 ──

  /** Removes a character card (see `card_flow.ts`). */
  removeCharacter(refName: string): void {
    if (!this.disposed) removeCard(this, refName, this.#cardOps());
  }

  /** Moves a card up (-1) or down (+1) the cast (see `card_flow.ts`). */
  moveCharacter(refName: string, by: number): void {
    if (!this.disposed) moveCard(this, refName, by, this.#cardOps());
  }

  #cardOps(): CardOps {
    return {
      asking: this.asking,
      now: () => this.#nowMs(),
      edit: (change) => this.editBible(change),
      undoable: (message, before) => this.#toastUndoable(message, before),
    };
  }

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
