import { BUNDLE_SCHEMA, type JsonMap, jMap, ProjectBundle, Work } from "@vorela/model";
import { Controller } from "../../lib/controller";
import { failureText } from "../../lib/failure_text";
import type { Files } from "../../platform";
import type {
  OnWorkFixed,
  ProjectApi,
  SheetDeps,
  SheetRequest,
} from "../../services/project/project_exporter";
import {
  type SavedFile,
  saveAndHandOver,
  saveBundleFile,
  savedFileMessage,
  savedSubtitlesMessage,
  saveScreenplayFile,
  saveSubtitleFiles,
} from "../../services/project/project_files";

/**
 * The export sheet's state and operations: the bundle shown, the running repair, copy and the
 * saves. Everything after an await is dropped once the sheet is closed (`disposed`).
 */
export class ExportSheetController extends Controller {
  #bundle: ProjectBundle;
  #fixing = false;
  #saving = false;
  /** The work as last known: the exported one, then the repaired one; the screenplay is written from it. */
  #work: JsonMap;
  readonly #resolveClosed: () => void;
  readonly closed: Promise<void>;
  readonly #api: ProjectApi;
  readonly #onWorkFixed: OnWorkFixed;
  readonly #deps: SheetDeps;

  constructor(
    bundle: ProjectBundle,
    /** The work as it was exported; sent unchanged with every repair request. */
    readonly workJson: JsonMap,
    api: ProjectApi,
    onWorkFixed: OnWorkFixed,
    deps: SheetDeps,
  ) {
    super();
    this.#api = api;
    this.#onWorkFixed = onWorkFixed;
    this.#deps = deps;
    this.#bundle = bundle;
    this.#work = workJson;
    let resolve: () => void = () => undefined;
    this.closed = new Promise<void>((r) => {
      resolve = r;
    });
    this.#resolveClosed = resolve;
  }

  get bundle(): ProjectBundle {
    return this.#bundle;
  }

  get fixing(): boolean {
    return this.#fixing;
  }

  /** A save is being written; the save buttons wait for it. */
  get saving(): boolean {
    return this.#saving;
  }

  /** Copy and saving the bundle or its subtitles are allowed only for a bundle that passed. */
  get canHandOver(): boolean {
    return this.#bundle.ok;
  }

  close(): void {
    if (this.disposed) return;
    this.dispose();
    this.#resolveClosed();
  }

  #toast(message: string, error = false): void {
    if (!this.disposed) this.#deps.toast(message, error);
  }

  async copy(): Promise<void> {
    if (!this.canHandOver) return;
    const bundle = this.#bundle;
    try {
      await this.#deps.clipboard.writeText(bundle.prettyJson);
      this.#toast(`工程包 JSON 已复制（${bundle.schema}）`);
    } catch (error) {
      this.#toast(`复制失败：${failureText(error)}`, true);
    }
  }

  /** Writes the bundle to "shot-project" in the documents directory, then hands it on. */
  save(): Promise<void> {
    if (!this.canHandOver) return Promise.resolve();
    const bundle = this.#bundle;
    return this.#saveWith(async (files) => [await saveBundleFile(files, bundle)]);
  }

  /** One SubRip file per episode, beside the bundle. */
  saveSubtitles(): Promise<void> {
    if (!this.canHandOver) return Promise.resolve();
    const bundle = this.#bundle;
    return this.#saveWith((files) => saveSubtitleFiles(files, bundle), savedSubtitlesMessage);
  }

  /** The scripts as a Fountain screenplay, beside the bundle; allowed whatever the validation says. */
  saveScreenplay(): Promise<void> {
    const bundle = this.#bundle;
    const work = Work.fromJson(this.#work);
    return this.#saveWith(async (files) => [await saveScreenplayFile(files, work, bundle)]);
  }

  async #saveWith(
    write: (files: Files) => Promise<SavedFile[]>,
    message: (saved: readonly SavedFile[]) => string = savedFileMessage,
  ): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    this.changed();
    try {
      await saveAndHandOver(this.#deps, write, message, () => !this.disposed);
    } finally {
      this.#saving = false;
      this.changed();
    }
  }

  /** The one-tap repair: missing cards added by the service, the repaired work stored, the new bundle shown. */
  async fixRefs(): Promise<void> {
    if (this.#fixing || this.disposed) return;
    this.#fixing = true;
    this.changed();
    let storeFailure: string | null = null;
    try {
      const response = await this.#api.fixProjectRefs(this.workJson);
      const work = jMap(response.work);
      if (Object.keys(work).length > 0) {
        this.#work = work;
        try {
          await this.#onWorkFixed(work);
        } catch (error) {
          storeFailure = failureText(error);
        }
      }
      const bundle = ProjectBundle.fromResponse(response);
      if (bundle.schema !== BUNDLE_SCHEMA) throw new Error(`修复返回版本不匹配：${bundle.schema}`);
      if (this.disposed) return;
      this.#bundle = bundle;
      this.#fixing = false;
      this.changed();
      const added = Array.isArray(response.added) ? response.added.length : 0;
      if (storeFailure === null) this.#toast(`已补 ${added} 张卡片，修复 ${bundle.autoFixes.length} 处引用`);
      else this.#toast(`工程包已修复，但保存作品失败：${storeFailure}`, true);
    } catch (error) {
      if (this.disposed) return;
      this.#fixing = false;
      this.changed();
      this.#toast(`一键修复失败：${failureText(error)}`, true);
    }
  }
}

export function sheetFor(request: SheetRequest): ExportSheetController {
  return new ExportSheetController(
    request.bundle,
    request.workJson,
    request.api,
    request.onWorkFixed,
    request.deps,
  );
}
