import { type JsonMap, Work } from "@vorela/model";
import { Controller } from "../../lib/controller";
import { copyText } from "../../lib/copy_text";
import { failureText } from "../../lib/failure_text";
import type { WorkListing } from "../../services/work_listing";
import { allPromptsText } from "./work_facts";
import type { WorksDeps } from "./works_deps";

export const DELETE_TITLE = "删除这部剧？";
export const DELETE_MESSAGE = "会同时删除本机与云端的这份项目快照，已生成的提示词请提前复制保存。";

/**
 * The works tab: the merged list of the user's works and what each card can do. It reloads on every
 * change of the works store; `loading` is true only until the first reload ends, so a refresh keeps
 * the old list on screen until the new one arrives.
 */
export class WorksController extends Controller {
  works: readonly WorkListing[] = [];
  /** Works kept only here because the service refused them as deleted elsewhere: they can be restored. */
  refused: ReadonlySet<string> = new Set();
  loading = true;
  /** The work whose deletion waits for the user's answer, or null. */
  confirmingDelete: WorkListing | null = null;
  readonly #unsubscribe: () => void;
  readonly #unsubscribeForeground: () => void;
  #projectOpen = false;
  readonly #deps: WorksDeps;

  constructor(deps: WorksDeps) {
    super();
    this.#deps = deps;
    this.#unsubscribe = deps.changes.subscribe(() => void this.reload());
    // Back in the foreground: what could not be sent while away is tried again, and the list refreshed.
    this.#unsubscribeForeground = deps.foreground.subscribe(() => void this.reload());
    void this.reload();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#unsubscribe();
    this.#unsubscribeForeground();
    this.#deps.close();
    super.dispose();
  }

  #shown = () => !this.disposed;

  /** Reloads are not serialised: each replaces the list when it ends. */
  async reload(): Promise<void> {
    const works = await this.#deps.works.list();
    const refused = await this.#deps.works.refusedIds();
    if (this.disposed) return;
    this.works = works;
    this.refused = refused;
    this.loading = false;
    this.changed();
    // The newest bodies come down behind the first paint: continuing the latest work is then
    // instant, and the cards never wait for them.
    this.#deps.afterPaint(() => {
      if (!this.disposed) void this.#deps.works.prefetch(works);
    });
  }

  /**
   * The whole work behind a card (the service's copy is fetched when the device holds an older one
   * or none); null, with the reason shown, when it cannot be had.
   */
  async #body(listing: WorkListing): Promise<Work | null> {
    try {
      return await this.#deps.works.body(listing);
    } catch (error) {
      if (!this.disposed) this.#deps.toast(`没能从云端取回这部剧：${failureText(error)}`, true);
      return null;
    }
  }

  /** Opens the read-only project view (one at a time: a double tap opens one); reloads once it has been closed. */
  async open(listing: WorkListing): Promise<void> {
    if (this.#projectOpen) return;
    this.#projectOpen = true;
    try {
      const work = await this.#body(listing);
      if (work === null || this.disposed) return;
      await this.#deps.openProject(work);
    } finally {
      this.#projectOpen = false;
    }
    if (!this.disposed) await this.reload();
  }

  async resume(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work !== null && !this.disposed) this.#deps.resume(work.toJson());
  }

  async replay(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work === null || this.disposed) return;
    this.#deps.replay(work.input);
    this.#deps.toast("已回填设定，可在「创作」里重新生成一部新剧");
  }

  goCreate(): void {
    this.#deps.goCreate();
  }

  async copyText(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work === null) return;
    return copyText(this.#deps, work.exportText, { done: "全剧文本已复制" }, this.#shown);
  }

  async copyAllPrompts(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work === null) return;
    const texts = { done: "已复制全部绘屿提示词", empty: "这部剧还没有分镜提示词" };
    return copyText(this.#deps, allPromptsText(work), texts, this.#shown);
  }

  /** Exports the bundle; a work the service repaired is stored here and mirrored (a failed mirror is only logged). */
  async exportProject(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work === null || this.disposed) return;
    return this.#deps.exportWork(work.toJson(), async (fixed: JsonMap) => {
      const repaired = Work.fromJson(fixed);
      await this.#deps.works.saveHere(repaired);
      await this.#deps.works.mirror(repaired, "patched work cloud save skipped");
    });
  }

  /** The series' subtitles, one SRT file per episode, beside the bundle. */
  async saveSubtitles(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work !== null && !this.disposed) return this.#deps.saveSubtitles(work);
  }

  /** The scripts as a Fountain screenplay, beside the bundle. */
  async saveScreenplay(listing: WorkListing): Promise<void> {
    const work = await this.#body(listing);
    if (work !== null && !this.disposed) return this.#deps.saveScreenplay(work);
  }

  /** Puts a work deleted on another device back on the service, from this device's copy. */
  async restore(listing: WorkListing): Promise<void> {
    const restored = await this.#deps.works.restore(listing.id);
    if (this.disposed) return;
    if (restored) this.#deps.toast("已恢复到云端");
    // Refused still: nothing was changed. Otherwise the restore waits with the unsent saves.
    else if ((await this.#deps.works.refusedIds()).has(listing.id))
      this.#deps.toast("没能恢复到云端，请稍后再试", true);
    else this.#deps.toast("已保存在本机，稍后同步到云端");
    if (this.disposed) return;
    await this.reload();
  }

  /** Asks before deleting; the view shows the dialog while `confirmingDelete` is set. */
  askDelete(work: WorkListing): void {
    this.confirmingDelete = work;
    this.changed();
  }

  /** The dialog's answer: only "删除" deletes; dismissing it cancels. */
  async answerDelete(confirmed: boolean): Promise<void> {
    const work = this.confirmingDelete;
    if (work === null) return;
    this.confirmingDelete = null;
    this.changed();
    if (!confirmed) return;
    try {
      // The store's change counter then reloads the list.
      await this.#deps.works.remove(work.id);
    } catch (error) {
      if (!this.disposed) this.#deps.toast(`删除失败：${failureText(error)}`, true);
      return;
    }
    if (!this.disposed) this.#deps.toast("已删除");
  }
}
