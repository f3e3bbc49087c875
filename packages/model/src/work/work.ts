import { StoryBible, UNTITLED_TITLE } from "../bible/story_bible";
import { EpisodeScript } from "../episode/episode_script";
import { BEAT_ROWS, Outline } from "../episode/outline";
import { appendScriptLines } from "../episode/script_text";
import { appendSheetLines } from "../episode/sheet_text";
import { ShotPack } from "../episode/shot_pack";
import { RAW_FIELDS } from "../field_reader";
import { isJsonObject, type JsonMap, jDef, jInt, jMap, jStr, ownValue } from "../fields";
import { ProjectInput } from "../input/project_input";
import { plainText, trimEndOfLines } from "../plain_text";
import { type MicrosClock, platformMicros } from "./clock";
import { ContinuityLedger } from "./continuity_ledger";
import { formatDateLabel } from "./date_label";
import { readWorkVersions, type WorkVersionsJson } from "./work_versions";

/** The document kind every saved work is written with. */
export const WORK_KIND = "screenplay-project-v1";

/**
 * The JSON form of a `Work`, keys in their written order. The members are raw JSON objects, each
 * in the form of its record (`ProjectInputJson`, `StoryBibleJson`, …) as far as it was ever read.
 */
export type WorkJson = {
  id: string;
  title: string;
  createdAt: number;
  kind: typeof WORK_KIND;
  input: JsonMap;
  bible: JsonMap;
  outline: JsonMap;
  scripts: JsonMap;
  packs: JsonMap;
  rewrites: JsonMap;
  lastEpisode: number;
  /** The continuity ledger (`ContinuityLedgerJson`); written only when the work has one. */
  ledger?: JsonMap;
  /** Only written when some item keeps an earlier version. */
  versions?: WorkVersionsJson;
};

/** Members are raw JSON objects; any left out are empty. */
export interface WorkProps {
  readonly id?: string;
  readonly title?: string;
  readonly createdAt?: number;
  readonly input?: JsonMap;
  readonly bible?: JsonMap;
  readonly outline?: JsonMap;
  readonly scripts?: JsonMap;
  readonly packs?: JsonMap;
  readonly rewrites?: JsonMap;
  readonly lastEpisode?: number;
  readonly ledger?: JsonMap;
  readonly versions?: unknown;
}

/** The wizard's state from which a work is saved. */
export interface WorkProject {
  readonly bible?: StoryBible | null | undefined;
  /** The id of the work being edited; absent or empty for a new work. */
  readonly id?: string | null | undefined;
  readonly input: ProjectInput;
  readonly lastEpisode: number;
  readonly outline?: Outline | null | undefined;
  readonly scripts: ReadonlyMap<number, EpisodeScript>;
  readonly packs: ReadonlyMap<number, ShotPack>;
  /** Rewrite notes (`text`, `label`) by episode number. */
  readonly rewrites: ReadonlyMap<number, JsonMap>;
  /** The continuity ledger as the writer last answered it; absent when there is none. */
  readonly ledger?: ContinuityLedger | null | undefined;
  /** Earlier versions of the bible, outline, scripts and packs (see `work_versions.ts`). */
  readonly versions?: WorkVersionsJson | undefined;
}

function entriesByEpisode<T>(map: ReadonlyMap<number, T>, toJson: (value: T) => unknown): JsonMap {
  const json: JsonMap = {};
  for (const [no, value] of map) json[String(no)] = toJson(value);
  return json;
}

/**
 * One saved screenplay project. Its members are kept as the raw JSON objects they were read as and
 * parsed on demand, so keys this version does not know survive a read and a write unchanged.
 */
export class Work {
  readonly id: string;
  readonly title: string;
  /** Time of the last save, in milliseconds since 1970-01-01 00:00 UTC. */
  readonly createdAt: number;
  readonly input: JsonMap;
  /** Empty when the work has no bible. */
  readonly bible: JsonMap;
  /** Empty when the work has no outline. */
  readonly outline: JsonMap;
  /** Episode number in decimal text to a script object. */
  readonly scripts: JsonMap;
  /** Episode number in decimal text to a shot pack object. */
  readonly packs: JsonMap;
  /** Episode number in decimal text to a rewrite note (`text`, `label`). */
  readonly rewrites: JsonMap;
  /** The episode the wizard was on at the last save. */
  readonly lastEpisode: number;
  /**
   * The continuity ledger as a raw object, empty when the work has none. Kept raw like the other
   * members, so keys a later version adds survive; an empty one is not written, so a work saved
   * before ledgers existed reads and writes back exactly as it was.
   */
  readonly ledger: JsonMap;
  /** Earlier versions by item; empty for a work that keeps none (and then not written). */
  readonly versions: WorkVersionsJson;

  constructor(props: WorkProps = {}) {
    this.id = jStr(props.id);
    this.title = jDef(props.title, UNTITLED_TITLE);
    this.createdAt = jInt(props.createdAt, 0);
    this.input = jMap(props.input);
    this.bible = jMap(props.bible);
    this.outline = jMap(props.outline);
    this.scripts = jMap(props.scripts);
    this.packs = jMap(props.packs);
    this.rewrites = jMap(props.rewrites);
    this.lastEpisode = jInt(props.lastEpisode, 1);
    this.ledger = jMap(props.ledger);
    this.versions = readWorkVersions(props.versions);
  }

  /** Reads any object as a work (`kind` is not checked); the members are kept as they are, not copied. */
  static fromJson(obj: unknown): Work {
    const m = jMap(obj);
    return new Work({
      id: jStr(m.id),
      title: jStr(m.title),
      createdAt: jInt(m.createdAt, 0),
      input: jMap(m.input),
      bible: jMap(m.bible),
      outline: jMap(m.outline),
      scripts: jMap(m.scripts),
      packs: jMap(m.packs),
      rewrites: jMap(m.rewrites),
      lastEpisode: jInt(m.lastEpisode, 1),
      ledger: jMap(m.ledger),
      versions: m.versions,
    });
  }

  /**
   * A work from the wizard's state, stamped with the time of this save. Without an id it gets
   * "sp" followed by the clock's microseconds; with one it keeps it, so saving again replaces it.
   */
  static fromProject(project: WorkProject, clock: MicrosClock = platformMicros): Work {
    const now = Math.floor(clock());
    const bible = project.bible ?? undefined;
    return new Work({
      id: project.id ? project.id : `sp${now}`,
      title: bible && bible.title !== "" ? bible.title : UNTITLED_TITLE,
      createdAt: Math.floor(now / 1000),
      input: project.input.toJson(),
      bible: bible ? bible.toJson() : {},
      outline: project.outline ? project.outline.toJson() : {},
      scripts: entriesByEpisode(project.scripts, (script) => script.toJson()),
      packs: entriesByEpisode(project.packs, (pack) => pack.toJson()),
      rewrites: entriesByEpisode(project.rewrites, (note) => note),
      lastEpisode: project.lastEpisode,
      ledger: project.ledger ? project.ledger.toJson() : {},
      versions: project.versions,
    });
  }

  get inputValue(): ProjectInput {
    return ProjectInput.fromJson(this.input);
  }

  /** Absent when the bible object has no keys. */
  get bibleValue(): StoryBible | undefined {
    return Object.keys(this.bible).length > 0 ? StoryBible.fromJson(this.bible) : undefined;
  }

  /** Absent when the outline object has no keys. */
  get outlineValue(): Outline | undefined {
    return Object.keys(this.outline).length > 0 ? Outline.fromJson(this.outline) : undefined;
  }

  /** The outline's number of entries when it has an `episodes` list, else the bible's `episodes`. */
  get episodeCount(): number {
    const episodes = ownValue(this.outline, "episodes");
    return Array.isArray(episodes) ? episodes.length : jInt(ownValue(this.bible, "episodes"), 0);
  }

  /** Every key of `scripts` counts, whatever its value. */
  get scriptCount(): number {
    return Object.keys(this.scripts).length;
  }

  /** The shots of every pack, counted as the raw lists stand. */
  get shotCount(): number {
    let count = 0;
    for (const pack of Object.values(this.packs)) {
      const shots = isJsonObject(pack) ? ownValue(pack, "shots") : undefined;
      if (Array.isArray(shots)) count += shots.length;
    }
    return count;
  }

  /** Absent when the work has no ledger (saved before ledgers, or by an app that drops them). */
  get ledgerValue(): ContinuityLedger | undefined {
    return Object.keys(this.ledger).length > 0 ? ContinuityLedger.fromJson(this.ledger) : undefined;
  }

  /** The script of episode `no`, when `scripts` holds an object for it. */
  scriptOf(no: number): EpisodeScript | undefined {
    const raw = ownValue(this.scripts, String(no));
    return isJsonObject(raw) ? EpisodeScript.fromJson(raw) : undefined;
  }

  /** The shot pack of episode `no`, when `packs` holds an object for it. */
  packOf(no: number): ShotPack | undefined {
    const raw = ownValue(this.packs, String(no));
    return isJsonObject(raw) ? ShotPack.fromJson(raw) : undefined;
  }

  /** The save time in the platform's local time zone, "YYYY-MM-DD HH:mm". */
  get dateLabel(): string {
    return formatDateLabel(this.createdAt);
  }

  /** The one-line description on a works card, such as "12 集 · 已写 3 集 · 41 条提示词". */
  get summary(): string {
    let text = `${this.episodeCount} 集`;
    if (this.scriptCount > 0) text += ` · 已写 ${this.scriptCount} 集`;
    const shots = this.shotCount;
    if (shots > 0) text += ` · ${shots} 条提示词`;
    return text;
  }

  /** The whole work as plain text: bible, outline, then every written episode with its prompt sheet. */
  get exportText(): string {
    const bible = this.bibleValue;
    const lines = [`《${bible ? bible.title : this.title}》`];
    if (bible) pushBible(lines, bible);
    // Read from the raw outline as `outlineValue` would, without a record per episode and beat.
    if (Object.keys(this.outline).length > 0) pushOutline(lines, this.outline);
    // Keys such as "1" and "01" name the same episode; it is exported once.
    const episodes = [...new Set(Object.keys(this.scripts).map((key) => jInt(key, 0)))].sort((a, b) => a - b);
    // Each script text and prompt sheet is written straight from its raw JSON into the one list of
    // lines and trimmed there, by the same writers and readers as `toPlainText()` and `copyAllText`
    // of the records read from it, so the text is the same without building a record per scene and shot.
    for (const no of episodes) {
      const key = String(no);
      const script = ownValue(this.scripts, key);
      if (isJsonObject(script)) {
        lines.push("");
        const from = lines.length;
        appendScriptLines(lines, script, RAW_FIELDS);
        trimEndOfLines(lines, from);
      }
      const pack = ownValue(this.packs, key);
      const shots = isJsonObject(pack) ? RAW_FIELDS.objects(pack.shots) : [];
      if (isJsonObject(pack) && shots.length > 0) {
        lines.push("");
        const from = lines.length;
        appendSheetLines(lines, pack, shots, RAW_FIELDS);
        trimEndOfLines(lines, from);
      }
    }
    return plainText(lines);
  }

  toJson(): WorkJson {
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt,
      kind: WORK_KIND,
      input: this.input,
      bible: this.bible,
      outline: this.outline,
      scripts: this.scripts,
      packs: this.packs,
      rewrites: this.rewrites,
      lastEpisode: this.lastEpisode,
      ...(Object.keys(this.ledger).length > 0 ? { ledger: this.ledger } : {}),
      // A work without versions keeps the form older apps wrote, byte for byte.
      ...(Object.keys(this.versions).length > 0 ? { versions: this.versions } : {}),
    };
  }
}

function pushBible(lines: string[], bible: StoryBible): void {
  if (bible.logline !== "") lines.push(bible.logline);
  lines.push(`套路：${bible.trope}｜基调：${bible.tone}｜受众：${bible.audience}`);
  if (bible.mainline !== "") lines.push(`主线：${bible.mainline}`);
  lines.push("", "== 角色卡 ==");
  for (const card of bible.characters) {
    lines.push(`${card.refName}｜${card.name}｜${card.role}`, `  外观：${card.appearance}`);
    const key = card.refImages[0];
    lines.push(key ? `  定妆照：已锁定（${key}）` : "  定妆照：未生成（剪辑端会禁用逐镜真生成）");
    if (card.goal !== "") lines.push(`  目标：${card.goal}`);
  }
  lines.push("", "== 场景锚点 ==");
  for (const card of bible.locations) {
    lines.push(`${card.refName}｜${card.name}：${card.anchor}`);
    const key = card.refImages[0];
    lines.push(key ? `  定场照：已锁定（${key}）` : "  定场照：未生成（剪辑端会按锚点文案自动生成兜底空镜）");
  }
}

function pushOutline(lines: string[], outline: JsonMap): void {
  lines.push("", "== 分集大纲 ==");
  for (const episode of RAW_FIELDS.objects(outline.episodes)) {
    lines.push(`第${jInt(episode.no, 1)}集 ${jStr(episode.title)}`);
    for (const row of BEAT_ROWS) {
      const text = jStr(episode[row.key]);
      if (text !== "") lines.push(`  ${row.label}(${row.window})：${text}`);
    }
    const cliffhanger = jStr(episode.cliffhanger);
    if (cliffhanger !== "") lines.push(`  悬念落点：${cliffhanger}`);
  }
}
