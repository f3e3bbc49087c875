import type { Platform } from "./platform";

export type { BuildInfo } from "./build_info";
export type { Clipboard } from "./clipboard";
export type { Directory, DirectoryName, Files, FileWriter } from "./files";
export { FileNotFoundError } from "./files";
export { onAppReturn } from "./foreground";
export { gzipText } from "./gzip";
export type { Installer } from "./installer";
export { INSTALL_CHANNEL, INSTALL_PLUGIN } from "./installer";
export type { KeyStore, Sealed } from "./key_store";
export type { Locks } from "./locks";
export type { Orientation } from "./orientation";
export type { Platform } from "./platform";
export type { FileShare, OfferedFile } from "./share";

let installed: Platform | null = null;

/** The platform chosen at start. Throws when none was installed, which is a start-up bug. */
export function platform(): Platform {
  if (!installed) throw new Error("platform not installed: call installPlatform() at start");
  return installed;
}

/** Sets the platform every service uses; called once at start (and by tests with a memory platform). */
export function installPlatform(p: Platform): void {
  installed = p;
}
