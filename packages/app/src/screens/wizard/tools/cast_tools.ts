import {
  CharacterCard,
  type JsonMap,
  jStr,
  type MicrosClock,
  nextUserRefName,
  ownValue,
  ProjectBundle,
  Shot,
  ShotPack,
  StoryBible,
  Work,
  type WorkProject,
} from "@vorela/model";
import { ApiException } from "../../../services/api/api_exception";
import type { ScreenplayApi } from "../../../services/api/screenplay_api";
import { exportWorkId } from "../../../services/project/export_id";
import type { EpisodeWork, EpisodeWorks } from "../episode_works";

/** The wizard state and operations the cast tools use; the wizard controller provides them. */
export interface CastToolsHost {
  readonly bible: StoryBible | null;
  /** Id of the saved work; empty until the first save. */
  readonly workId: string;
  readonly episodes: EpisodeWorks;
  readonly disposed: boolean;
  setBible(bible: StoryBible): void;
  rebuild(): void;
  /** The wizard's busy guard: shows the label, drops a second operation, toasts a failure. */
  run(label: string, action: () => Promise<void>): Promise<void>;
  saveWork(): Promise<void>;
  /** The project as a work stores it, with this bible and under this id. */
  workProject(bible: StoryBible, id: string): WorkProject;
  /** Generates and locks one character's portrait; its own toasts report it. */
  generateRefInner(card: CharacterCard): Promise<boolean>;
}

export interface CastToolsDeps {
  readonly api: Pick<ScreenplayApi, "rerollNames" | "exportProject" | "figureProfile">;
  toast(message: string, error?: boolean): void;
  /** Stamps the work built for the export check. */
  readonly clock?: MicrosClock;
}

/** Old name → new name, in the order of the cast. */
export type RenameTable = ReadonlyMap<string, string>;

/** Missing characters added by one auto-fix; any further ones wait for the next run. */
export const AUTO_FIX_MAX = 5;

const MISSING_FIGURE = /出现未定妆人物「(.+?)」/g;

/**
 * Applies the rename table to a text: every entry in order replaces each plain occurrence of its
 * old name, working on the result of the entry before, so A→B then B→C turns A into C.
 */
export function fixNames(table: RenameTable, text: string): string {
  let result = text;
  for (const [from, to] of table) if (from !== "") result = result.split(from).join(to);
  return result;
}

/** Keys whose texts are names or keys themselves: a re-roll leaves them to `renameCast`. */
const NAME_KEYS: ReadonlySet<string> = new Set(["refName", "name", "refImages"]);

/** Every text of a JSON value with the old names replaced, but for the names and keys themselves. */
function renameTexts(table: RenameTable, value: unknown): unknown {
  if (typeof value === "string") return fixNames(table, value);
  if (Array.isArray(value)) return value.map((v) => renameTexts(table, v));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = NAME_KEYS.has(key) ? v : renameTexts(table, v);
    return out;
  }
  return value;
}

/** The bible with the old names carried into its texts too: logline, world, roles, goals, season arc. */
export function renameBibleTexts(table: RenameTable, bible: StoryBible): StoryBible {
  return StoryBible.fromJson(renameTexts(table, bible.toJson()));
}

/** The renamed cast and the table of names that really changed; `refName` and images stay. */
export function renameCast(
  characters: readonly CharacterCard[],
  answer: ReadonlyMap<string, string>,
): { characters: CharacterCard[]; table: Map<string, string> } {
  const table = new Map<string, string>();
  const renamed = characters.map((card) => {
    const name = answer.get(card.refName) ?? "";
    if (name === "" || name === card.name) return card;
    if (!table.has(card.name)) table.set(card.name, name);
    return card.copyWith({ name });
  });
  return { characters: renamed, table };
}

/** A shot pack with the new names in its target, instruction and every shot's texts. */
export function renamePack(table: RenameTable, pack: ShotPack): ShotPack {
  const fix = (text: string) => fixNames(table, text);
  return new ShotPack({
    ...pack,
    videoTarget: fix(pack.videoTarget),
    instruction: fix(pack.instruction),
    shots: pack.shots.map(
      (shot) =>
        new Shot({
          ...shot,
          action: fix(shot.action),
          dialogue: fix(shot.dialogue),
          notes: fix(shot.notes),
          prompt: fix(shot.prompt),
        }),
    ),
  });
}

/** The distinct missing names the export's validation reports, trimmed, without the cast's own. */
export function missingFigures(errors: readonly string[], cast: readonly CharacterCard[]): string[] {
  const known = new Set(cast.map((c) => c.name));
  const missing: string[] = [];
  for (const error of errors) {
    for (const match of error.matchAll(MISSING_FIGURE)) {
      const name = (match[1] ?? "").trim();
      if (name !== "" && !known.has(name) && !missing.includes(name)) missing.push(name);
    }
  }
  return missing;
}

/**
 * A profile answer as a new card's role and appearance, the costume joined into it. A costume alone
 * is dropped: the appearance is what every prompt repeats.
 */
export function profileLook(answer: JsonMap): { role: string; appearance: string } {
  const appearance = jStr(ownValue(answer, "appearance"));
  const costume = jStr(ownValue(answer, "costume"));
  return {
    role: jStr(ownValue(answer, "role")),
    appearance: appearance !== "" && costume !== "" ? `${appearance}；服装：${costume}` : appearance,
  };
}

/** The two repair tools of the bible step: re-rolling names and completing missing characters. */
export class CastTools {
  constructor(
    readonly host: CastToolsHost,
    readonly deps: CastToolsDeps,
  ) {}

  /** New names for the cast, carried into speakers, shot texts and rewrites; nothing else changes. */
  async rerollNames(): Promise<void> {
    const { host, deps } = this;
    const bible = host.bible;
    if (bible === null) return;
    await host.run("AI 正在重抽角色名字…", async () => {
      const answer = await deps.api.rerollNames(bible);
      if (answer.size === 0 || host.disposed) {
        if (!host.disposed) deps.toast("重抽失败，角色名未变", true);
        return;
      }
      const { characters, table } = renameCast(bible.characters, answer);
      if (table.size === 0) {
        deps.toast("AI 给出的名字与当前相同，未改动");
        return;
      }
      const fix = (text: string) => fixNames(table, text);
      const renamed = [...host.episodes].map(([no, work]): [number, EpisodeWork] => [
        no,
        {
          script: work.script,
          pack: work.pack && renamePack(table, work.pack),
          rewrite: work.rewrite && { text: fix(work.rewrite.text), label: work.rewrite.label },
        },
      ]);
      // Speakers only: the lines themselves, the actions and the titles keep their words.
      for (const script of host.episodes.scripts.values())
        for (const scene of script.scenes) for (const line of scene.dialogue) line.who = fix(line.who);
      host.setBible(renameBibleTexts(table, bible.copyWith({ characters })));
      host.episodes.replaceAll(renamed);
      host.rebuild();
      deps.toast(`已重抽 ${table.size} 个角色名，剧本/分镜中的称呼已同步`);
    });
  }

  /**
   * Adds a card, with a profile and a portrait, for each person the scripts use without one (as the
   * export's validation reports them), at most five per run, then saves the work.
   */
  async autoFixFigures(): Promise<void> {
    const { host, deps } = this;
    const start = host.bible;
    if (start === null) {
      deps.toast("请先生成故事圣经", true);
      return;
    }
    await host.run("AI 正在补齐缺失人物画像与定妆照…", async () => {
      const work = Work.fromProject(host.workProject(start, exportWorkId(host.workId, start)), deps.clock);
      const bundle = ProjectBundle.fromResponse(await deps.api.exportProject(work.toJson()));
      const missing = missingFigures(bundle.errors, start.characters);
      if (missing.length === 0) throw new ApiException("未检测到缺失人物；如需新增请点「手动添加角色」");
      let done = 0;
      for (const name of missing.slice(0, AUTO_FIX_MAX)) {
        const answer = await deps.api.figureProfile({
          bible: start,
          scenes: host.episodes.scenes(),
          term: name,
        });
        const look = profileLook(answer);
        const current = host.bible;
        if (current === null || host.disposed) return;
        const card = new CharacterCard({ refName: nextUserRefName(current.characters), name, ...look });
        host.setBible(current.copyWith({ characters: [...current.characters, card] }));
        host.rebuild();
        await host.generateRefInner(card);
        done++;
      }
      if (host.disposed) return;
      await host.saveWork();
      deps.toast(`已补齐 ${done} 个人物并生成定妆照，可重新导出工程包（剧本未改动）`);
    });
  }
}
