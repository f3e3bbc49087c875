/** What the installed app knows about itself. */
export interface BuildInfo {
  /** The platform's build number text (Android versionCode); parse it as a decimal integer. */
  buildNumber(): Promise<string>;
  /** The display version, e.g. "1.4.2". */
  versionText(): Promise<string>;
}
