import { type JsonMap, jInt, jStr, ownValue } from "@vorela/model";

/** The release record the service announces for the in-app update. */
export class AppVersionInfo {
  constructor(
    /** The release's display version. */
    readonly version: string,
    /** The release's build number, compared with the installed one. */
    readonly buildCode: number,
    /** Address of the installer package. */
    readonly apkUrl: string,
    /** Release notes shown in the update dialog. */
    readonly notes: string,
    /** The package's length in bytes, when the service says (0 otherwise); the download is held to it. */
    readonly size = 0,
    /** The package's SHA-256 in lower-case hex, when the service says ("" otherwise). */
    readonly sha256 = "",
  ) {}

  static fromJson(map: JsonMap): AppVersionInfo {
    const size = Math.max(jInt(ownValue(map, "size")), 0);
    const sha256 = jStr(ownValue(map, "sha256")).toLowerCase();
    return new AppVersionInfo(
      jStr(ownValue(map, "version")),
      jInt(ownValue(map, "buildCode")),
      jStr(ownValue(map, "apkUrl")),
      jStr(ownValue(map, "notes")),
      size,
      /^[0-9a-f]{64}$/.test(sha256) ? sha256 : "",
    );
  }
}
