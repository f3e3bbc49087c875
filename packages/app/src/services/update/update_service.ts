import { failureText, rawFailureText } from "../../lib/failure_text";
import type { ToastSink } from "../../lib/toast_sink";
import type { BuildInfo, Directory, Installer } from "../../platform";
import type { AppVersionInfo } from "../api/app_version_info";
import type { DownloadTrust } from "./download_address";
import { downloadPackage } from "./package_download";

/** The start-up prompt of one release is shown at most once in this time. */
export const PROMPT_INTERVAL_MS = 24 * 60 * 60 * 1000;

export const TEXT_LATEST = "已是最新版本";
export const TEXT_CHECK_FAILED = "检查更新失败：";

/** Result of a check: the latest release, the installed build, and a package already downloaded for it. */
export interface CheckResult {
  readonly info: AppVersionInfo;
  /** The installed build number (0 when the platform's text is not a number). */
  readonly local: number;
  /** Path in the temporary directory of this release's checked package, or null. */
  readonly cachedApk: string | null;
}

/** What the update dialog does through the update service. */
export interface UpdateDialogActions {
  /** A package path (ending in ".apk") or a failure text for the user; rejects on network or file failures. */
  download(info: AppVersionInfo, onProgress: (value: number) => void, signal: AbortSignal): Promise<string>;
  /** The installer's answer: "ok", "need_permission" or a failure text. */
  install(path: string): Promise<string>;
  /** True while the package file is still there (the system may clear the temporary directory). */
  hasPackage(path: string): Promise<boolean>;
  /** False on the web build: there is no installer to hand the package to. */
  readonly canInstall: boolean;
}

/** A newer release for the update dialog, with the dialog's way back to the service. */
export interface UpdateOffer {
  readonly kind: "update";
  readonly info: AppVersionInfo;
  /** Path of this release's checked package in the temporary directory, or null. */
  readonly cachedApk: string | null;
  readonly actions: UpdateDialogActions;
}

/** What the update service asks the app to show: a newer release, or that this one is the latest. */
export type UpdateNotice =
  UpdateOffer | { readonly kind: "latest"; readonly title: string; readonly text: string };

/** The screen a check was asked from; once it is gone, nothing is shown. */
export interface UpdateScreen {
  readonly disposed: boolean;
}

/** The release record source: a service client of the check's own. */
export interface VersionSource {
  appVersion(): Promise<AppVersionInfo>;
  dispose(): void;
}

export interface UpdateDeps {
  openApi(): VersionSource;
  readonly temporary: Directory;
  readonly buildInfo: BuildInfo;
  readonly installer: Installer;
  readonly fetch: typeof fetch;
  readonly trust: DownloadTrust;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  readonly toast: ToastSink;
  /** Shows a dialog; false when it could not be shown. */
  present(notice: UpdateNotice): boolean;
  /** One debug-log line. */
  log(line: string): void;
  readonly answerTimeoutMs?: number;
  readonly stallTimeoutMs?: number;
}

/** The package file of a release build, in the temporary directory. */
export function packagePath(buildCode: number): string {
  return `vorela-screenplay-${buildCode}.apk`;
}

/** The start-up prompt marker of a release build, in the temporary directory. */
export function markerPath(buildCode: number): string {
  return `.update-prompt-${buildCode}`;
}

/** The platform's build number text as a decimal integer; 0 when it is not one. */
export function parseBuildNumber(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Local time in ISO-8601 form with its offset, e.g. "2026-12-20T09:30:00.000+08:00". */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(Math.trunc(Math.abs(n))).padStart(w, "0");
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
    `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/**
 * The in-app update: compares the installed build with the service's release record, offers a
 * newer release in the update dialog, downloads and checks its package, and hands it to the
 * platform's installer.
 */
export class UpdateService {
  constructor(readonly deps: UpdateDeps) {}

  async check(): Promise<CheckResult> {
    const api = this.deps.openApi();
    let info: AppVersionInfo;
    try {
      info = await api.appVersion();
    } finally {
      api.dispose();
    }
    const local = parseBuildNumber(await this.deps.buildInfo.buildNumber());
    const path = packagePath(info.buildCode);
    const cachedApk = (await this.deps.temporary.exists(path)) ? path : null;
    return { info, local, cachedApk };
  }

  /** The automatic prompt, at most once per 24 hours per release build; never fails. */
  async showOnStartup(screen: UpdateScreen): Promise<void> {
    try {
      const { info, local, cachedApk } = await this.check();
      if (local >= info.buildCode) return;
      const marker = markerPath(info.buildCode);
      const modified = await this.deps.temporary.modifiedAt(marker);
      const now = this.deps.now();
      // A marker dated in the future (the clock was set back) does not hold the prompt back.
      if (modified !== null && now - modified >= 0 && now - modified < PROMPT_INTERVAL_MS) return;
      await this.deps.temporary.replaceText(marker, localIsoTime(now));
      if (screen.disposed) return;
      this.deps.present(this.offer(info, cachedApk));
    } catch (e) {
      this.deps.log(`update check at start-up failed: ${rawFailureText(e)}`);
    }
  }

  /** The "检查更新" button: the update dialog, "已是最新版本", or an error toast. */
  async show(screen: UpdateScreen): Promise<void> {
    try {
      const { info, local, cachedApk } = await this.check();
      if (screen.disposed) return;
      if (local >= info.buildCode) {
        this.deps.present({
          kind: "latest",
          title: TEXT_LATEST,
          text: `当前 ${info.version}（build ${local}）\n${info.notes}`,
        });
        return;
      }
      this.deps.present(this.offer(info, cachedApk));
    } catch (e) {
      if (!screen.disposed) this.deps.toast(`${TEXT_CHECK_FAILED}${failureText(e)}`, true);
    }
  }

  /**
   * The package path (ending in ".apk") or a failure text; network and file failures reject. Once
   * a package is stored, those of other builds are removed: they can only ever be older offers.
   */
  async download(
    info: AppVersionInfo,
    onProgress: (value: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const result = await downloadPackage(info, packagePath(info.buildCode), onProgress, {
      fetch: this.deps.fetch,
      trust: this.deps.trust,
      directory: this.deps.temporary,
      ...(this.deps.answerTimeoutMs !== undefined ? { answerTimeoutMs: this.deps.answerTimeoutMs } : {}),
      ...(this.deps.stallTimeoutMs !== undefined ? { stallTimeoutMs: this.deps.stallTimeoutMs } : {}),
      ...(signal !== undefined ? { signal } : {}),
    });
    if (result.endsWith(".apk")) await this.#removeOtherPackages(result);
    return result;
  }

  async #removeOtherPackages(kept: string): Promise<void> {
    try {
      for (const name of await this.deps.temporary.list()) {
        if (name !== kept && /^vorela-screenplay-\d+\.apk(\.part)?$/.test(name)) {
          await this.deps.temporary.delete(name);
        }
      }
    } catch (e) {
      this.deps.log(`old update packages not removed: ${rawFailureText(e)}`);
    }
  }

  /** The installer's result text. */
  install(path: string): Promise<string> {
    return this.deps.installer.installApk(path);
  }

  offer(info: AppVersionInfo, cachedApk: string | null): UpdateOffer {
    const actions: UpdateDialogActions = {
      download: (i, onProgress, signal) => this.download(i, onProgress, signal),
      install: (path) => this.install(path),
      hasPackage: (path) => this.deps.temporary.exists(path),
      canInstall: this.deps.installer.available,
    };
    return { kind: "update", info, cachedApk, actions };
  }
}
