import type {
  ContinuityLedger,
  EpisodeScript,
  JsonMap,
  Outline,
  ShotPack,
  StoryBible,
  Work,
} from "@vorela/model";
import { Controller } from "../../lib/controller";
import { type CopyDeps, copyText } from "../../lib/copy_text";
import { continueLabel, episodeOfKey, remainingEpisodes } from "../works/work_facts";

/** Everything the project view reaches outside itself; `works_wiring.ts` builds the real ones. */
export interface ProjectViewDeps extends CopyDeps {
  /** The page's own service client (it signs reference previews); closed with the page. */
  readonly api: { signCharacterRef(key: string): Promise<string>; dispose(): void };
  /** Closes every screen above the home shell. */
  closeToHome(): Promise<void>;
  resume(work: JsonMap): void;
  replay(input: JsonMap): void;
}

/** The four tabs, in their order. */
export const PROJECT_VIEW_TABS = ["故事圣经", "分集大纲", "剧本", "绘屿提示词"] as const;

/**
 * The read-only view of one saved work. The work never changes here, so its parsed parts are read
 * once; `no` is the one episode the script and shots tabs share, always one that has a script or a
 * pack when there is any.
 */
export class ProjectViewController extends Controller {
  readonly bible: StoryBible | undefined;
  readonly outline: Outline | undefined;
  /** Episode numbers with a script or a shot pack, ascending, each once. */
  readonly availableEpisodes: readonly number[];
  readonly remaining: number;
  tab = 0;
  #no: number;
  readonly #scripts = new Map<number, EpisodeScript | undefined>();
  readonly #packs = new Map<number, ShotPack | undefined>();
  #ledger: ContinuityLedger | null | undefined;
  readonly #deps: ProjectViewDeps;

  constructor(
    readonly work: Work,
    deps: ProjectViewDeps,
  ) {
    super();
    this.#deps = deps;
    this.bible = work.bibleValue;
    this.outline = work.outlineValue;
    const numbers = [...Object.keys(work.scripts), ...Object.keys(work.packs)].map(episodeOfKey);
    this.availableEpisodes = [...new Set(numbers.filter((n) => n > 0))].sort((a, b) => a - b);
    this.remaining = remainingEpisodes(work);
    this.#no = work.lastEpisode > 0 ? work.lastEpisode : 1;
    this.#keepInRange();
  }

  /** A signed preview address for a stored image key. */
  signRef(key: string): Promise<string> {
    return this.#deps.api.signCharacterRef(key);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#deps.api.dispose();
    super.dispose();
  }

  /** The work's continuity ledger, null when it has none; read when first asked for. */
  get ledger(): ContinuityLedger | null {
    if (this.#ledger === undefined) this.#ledger = this.work.ledgerValue ?? null;
    return this.#ledger;
  }

  /** The episode the script and shots tabs show. */
  get no(): number {
    return this.#no;
  }

  get continueLabel(): string {
    return continueLabel(this.remaining);
  }

  /** The script of the shown episode, or undefined when it has only a pack. */
  get script(): EpisodeScript | undefined {
    return this.#cached(this.#scripts, this.#no, (n) => this.work.scriptOf(n));
  }

  /** The shot pack of the shown episode, or undefined. */
  get pack(): ShotPack | undefined {
    return this.#cached(this.#packs, this.#no, (n) => this.work.packOf(n));
  }

  selectTab(index: number): void {
    if (index === this.tab || index < 0 || index >= PROJECT_VIEW_TABS.length) return;
    this.tab = index;
    this.changed();
  }

  selectEpisode(no: number): void {
    if (no === this.#no) return;
    this.#no = no;
    this.#keepInRange();
    this.changed();
  }

  copyAll(): Promise<void> {
    return this.#copy(this.work.exportText, "全剧文本");
  }

  copyScript(): Promise<void> {
    return this.#copy(this.script?.toPlainText() ?? "", `第 ${this.#no} 集剧本`);
  }

  copyPack(): Promise<void> {
    return this.#copy(this.pack?.copyAllText ?? "", `第 ${this.#no} 集全部提示词`);
  }

  copyPrompt(index: number, prompt: string): Promise<void> {
    return this.#copy(prompt, `镜头 ${index} 提示词`);
  }

  /** Back to the home shell, then the wizard continues this work. */
  async resume(): Promise<void> {
    await this.#deps.closeToHome();
    this.#deps.resume(this.work.toJson());
  }

  /** The wizard starts a new series from this work's input; then back to the home shell. */
  async replay(): Promise<void> {
    this.#deps.replay(this.work.input);
    await this.#deps.closeToHome();
  }

  #copy(text: string, label: string): Promise<void> {
    return copyText(this.#deps, text, { done: `${label}已复制` }, () => !this.disposed);
  }

  #keepInRange(): void {
    const first = this.availableEpisodes[0];
    if (first !== undefined && !this.availableEpisodes.includes(this.#no)) this.#no = first;
  }

  #cached<T>(
    cache: Map<number, T | undefined>,
    no: number,
    read: (n: number) => T | undefined,
  ): T | undefined {
    if (!cache.has(no)) cache.set(no, read(no));
    return cache.get(no);
  }
}
