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
  ) {}

  static fromJson(map: JsonMap): AppVersionInfo {
    return new AppVersionInfo(
      jStr(ownValue(map, "version")),
      jInt(ownValue(map, "buildCode")),
      jStr(ownValue(map, "apkUrl")),
      jStr(ownValue(map, "notes")),
    );
  }
}
