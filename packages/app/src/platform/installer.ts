/** Name of the native channel that starts the system's package installer. */
export const INSTALL_CHANNEL = "vorela_screenplay/install";
/** Name under which the native installer plugin is registered with Capacitor. */
export const INSTALL_PLUGIN = "VorelaInstall";

export interface Installer {
  /** False where there is no package installer to hand a package to (the web build). */
  readonly available: boolean;
  /**
   * Hands a package file of the temporary directory (a relative path there) to the installer.
   * Result: "ok" when the installer started, "need_permission" when the app may not install packages,
   * "failed" when the channel gave no answer, "failed: " + the error's message on a channel error,
   * otherwise the native side's text.
   */
  installApk(temporaryPath: string): Promise<string>;
}
