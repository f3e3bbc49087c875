import { Controller } from "../../lib/controller";
import { failureText } from "../../lib/failure_text";
import type { AppVersionInfo } from "../../services/api/app_version_info";
import type { UpdateDialogActions, UpdateOffer } from "../../services/update/update_service";

export const TEXT_DEFAULT_NOTES = "优化编剧体验";
export const TEXT_DOWNLOADING = "下载中…";
export const TEXT_STARTING_INSTALLER = "调起安装…";
export const TEXT_INSTALLER_STARTED = "已调起安装器";
export const TEXT_NEED_PERMISSION = "请授予「安装未知应用」权限，然后点「重试安装」（无需重新下载）";
export const TEXT_CONNECTING = "正在连接…";
/** Under the notes on the web build, which has no package installer. */
export const TEXT_WEB_NOTE = "网页版无法安装更新：安装包可以下载并校验，安装请在安卓手机的 App 中进行。";
/** The web build's status once the package is downloaded and checked. */
export const TEXT_WEB_DONE = "安装包已下载并校验通过；网页版没有安装器，请在安卓手机的 App 中更新。";

/**
 * The update dialog's state and its install sequence: download (unless a checked package is at
 * hand), then hand it to the installer. After a download `apkPath` stays set, so a retry after the
 * permission is granted installs without downloading again. Closing the dialog stops a download.
 */
export class UpdateDialogController extends Controller {
  /** Path of a checked or cached package; when set, installing skips the download. */
  apkPath: string | null;
  status = "";
  running = false;
  /** Download progress, 0..1. */
  progress = 0;
  readonly #abort = new AbortController();

  constructor(
    readonly info: AppVersionInfo,
    cachedApk: string | null,
    readonly actions: UpdateDialogActions,
  ) {
    super();
    this.apkPath = cachedApk;
  }

  get title(): string {
    return `发现新版本 ${this.info.version}`;
  }

  get notes(): string {
    return this.info.notes !== "" ? this.info.notes : TEXT_DEFAULT_NOTES;
  }

  /** The plain note of a build without an installer, or "". */
  get platformNote(): string {
    return this.actions.canInstall ? "" : TEXT_WEB_NOTE;
  }

  get primaryLabel(): string {
    return this.apkPath !== null && this.status.includes("权限") ? "重试安装" : "立即更新";
  }

  /** The bar is determinate once some progress is known. */
  get determinate(): boolean {
    return this.progress > 0;
  }

  /** Under the bar: the whole percent, or "正在连接…" while nothing is known. */
  get progressText(): string {
    return this.progress > 0 ? `${Math.round(this.progress * 100)}%` : TEXT_CONNECTING;
  }

  /** The primary button: download if needed, then install. */
  async installNow(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    this.progress = 0;
    this.status = TEXT_DOWNLOADING;
    this.changed();
    try {
      if (this.apkPath !== null && !(await this.actions.hasPackage(this.apkPath))) this.apkPath = null;
      const path =
        this.apkPath ??
        (await this.actions.download(this.info, (value) => this.#setProgress(value), this.#abort.signal));
      if (this.disposed) return;
      if (!path.endsWith(".apk")) {
        this.#finish(path);
        return;
      }
      this.apkPath = path;
      this.progress = 1;
      if (!this.actions.canInstall) {
        this.#finish(TEXT_WEB_DONE);
        return;
      }
      this.status = TEXT_STARTING_INSTALLER;
      this.changed();
      const result = await this.actions.install(path);
      this.#finish(
        result === "need_permission"
          ? TEXT_NEED_PERMISSION
          : result === "ok"
            ? TEXT_INSTALLER_STARTED
            : `安装失败：${result}`,
      );
    } catch (e) {
      this.#finish(`失败：${failureText(e)}`);
    }
  }

  /** The dialog is gone: a download under way stops, and nothing more is shown. */
  override dispose(): void {
    this.#abort.abort(new Error("update dialog closed"));
    super.dispose();
  }

  #setProgress(value: number): void {
    if (this.disposed) return;
    this.progress = value;
    this.changed();
  }

  #finish(status: string): void {
    this.running = false;
    this.status = status;
    this.changed();
  }
}

export function dialogFor(offer: UpdateOffer): UpdateDialogController {
  return new UpdateDialogController(offer.info, offer.cachedApk, offer.actions);
}
