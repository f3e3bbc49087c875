import { isJsonObject, type JsonMap, jInt, jMap, jMaps, jStr, jStrs, ownValue } from "../fields";
import { ProjectAutoFix } from "./auto_fix";
import { isRefError } from "./error_class";

/** The only bundle schema this app hands on. */
export const BUNDLE_SCHEMA = "shot-project/v1";

/**
 * A read-only view over an exported project bundle. The bundle itself stays an opaque JSON object,
 * copied or saved unchanged; only the fields shown to the user are read, on demand.
 */
export class ProjectBundle {
  /** The bundle object as the service sent it. */
  readonly project: JsonMap;

  constructor(props: { readonly project?: JsonMap } = {}) {
    this.project = jMap(props.project);
  }

  /** The `project` member of an export or reference-repair answer; anything else gives an empty bundle. */
  static fromResponse(response: unknown): ProjectBundle {
    return new ProjectBundle({ project: jMap(jMap(response).project) });
  }

  get schema(): string {
    return jStr(this.project.schema, 60);
  }

  get projectId(): string {
    return jStr(this.project.projectId, 80);
  }

  get validation(): JsonMap {
    return jMap(this.project.validation);
  }

  /** Passed only when `validation.ok` is the JSON value true (not the text "true"). */
  get ok(): boolean {
    return this.validation.ok === true;
  }

  get errors(): string[] {
    return jStrs(this.validation.errors);
  }

  get warnings(): string[] {
    return jStrs(this.validation.warnings);
  }

  /** True when some error can be repaired by the service's reference repair. */
  get hasRefErrors(): boolean {
    return this.errors.some(isRefError);
  }

  /** The fixes the service applied, keeping only real changes, in order. */
  get autoFixes(): ProjectAutoFix[] {
    return jMaps(this.project._autoFixes)
      .map((object) => ProjectAutoFix.fromJson(object))
      .filter((fix) => fix.isChange);
  }

  get stats(): JsonMap {
    return jMap(this.validation.stats);
  }

  /** One counter of `validation.stats`, 0 when missing or unreadable. */
  stat(key: string): number {
    return jInt(ownValue(this.stats, key), 0);
  }

  get unresolvedRefs(): number {
    return this.stat("unresolvedRefs");
  }

  get musicCues(): number {
    return this.stat("musicCues");
  }

  get subtitleCues(): number {
    return this.stat("subtitleCues");
  }

  get dialogueLines(): number {
    return this.stat("dialogueLines");
  }

  get timelineSec(): number {
    return this.stat("timelineSec");
  }

  get shotsTotal(): number {
    return this.stat("shotsTotal");
  }

  get episodesWithShots(): number {
    return this.stat("episodesWithShots");
  }

  get episodesTotal(): number {
    return this.stat("episodesTotal");
  }

  /** Character assets that carry at least one reference image. */
  get lockedRefs(): number {
    const characters = jMap(this.project.assets).characters;
    if (!Array.isArray(characters)) return 0;
    return characters.filter((entry) => {
      const refImages = isJsonObject(entry) ? entry.refImages : undefined;
      return Array.isArray(refImages) && refImages.length > 0;
    }).length;
  }

  get summaryLine(): string {
    return `${this.episodesTotal} 集 · ${this.episodesWithShots} 集有分镜 · ${this.shotsTotal} 镜头 · 时间轴 ${this.timelineSec}s`;
  }

  /** The saved file's name: the project id made file-safe (each other character, Chinese too, becomes "_"). */
  get fileName(): string {
    const id = this.projectId;
    return `${id === "" ? "shot-project" : id.replace(/[^A-Za-z0-9_-]/g, "_")}.json`;
  }

  /** The whole bundle as JSON indented by two spaces; non-ASCII characters are written as they are. */
  get prettyJson(): string {
    return JSON.stringify(this.project, null, 2);
  }

  toJson(): JsonMap {
    return this.project;
  }
}
