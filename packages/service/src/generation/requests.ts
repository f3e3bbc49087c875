import type { Static, TSchema } from "@sinclair/typebox";
import { type TypeCheck, TypeCompiler } from "@sinclair/typebox/compiler";
import {
  EpisodeScript,
  jMaps,
  Outline,
  type OutlineJson,
  ProjectInput,
  type ProjectInputJson,
  Scene,
  StoryBible,
  type StoryBibleJson,
} from "@vorela/model";
import { AppError } from "../errors";
import {
  BibleBody,
  EPISODE_SECONDS_RANGE,
  EPISODES_RANGE,
  EpisodeBody,
  FigureProfileBody,
  OutlineBody,
  RENAME_CHARACTERS_MAX,
  RenameBody,
  RewriteBody,
  ShotsBody,
} from "../schemas/generation";
import type {
  EpisodeRequest,
  FigureProfileRequest,
  OutlineRequest,
  RenameRequest,
  RewriteRequest,
  ShotsRequest,
} from "../writer/writer";

// A generation request's body as the writer is asked it: checked against its schema (the first
// failing field decides the answer), then every record read leniently through the model.

const bad = (code: string, message: string) => new AppError(400, code, message);

const bibleRequired = () => bad("BIBLE_REQUIRED", "缺少故事圣经，请先生成故事圣经");
const episodeRequired = () => bad("EPISODE_REQUIRED", "缺少要拆分镜的单集剧本，请先生成单集剧本");

/** Chinese messages for the fields a schema check can fail on, by the field's path. */
const FIELD_ERRORS: readonly (readonly [string, () => AppError])[] = [
  ["/bible", bibleRequired],
  ["/no", () => bad("EPISODE_NO_INVALID", "集数必须是从 1 开始的整数")],
  ["/episode", episodeRequired],
  ["/mode", () => bad("REWRITE_MODE_INVALID", "不支持的改写方式，只能是扩写、润色、改写或强化钩子")],
  ["/text", () => bad("TEXT_INVALID", "要改写的剧本文本格式不正确或过长")],
  ["/term", () => bad("TERM_INVALID", "人物名格式不正确或过长")],
  ["/outline", () => bad("OUTLINE_INVALID", "分集大纲格式不正确")],
  ["/previous", () => bad("PREVIOUS_INVALID", "前情摘要格式不正确")],
  ["/instruction", () => bad("INSTRUCTION_INVALID", "额外要求格式不正确或过长")],
  ["/rewriteText", () => bad("REWRITE_TEXT_INVALID", "改写稿格式不正确或过长")],
  ["/scenes", () => bad("SCENES_INVALID", "场景列表格式不正确")],
];

/** A body's schema, compiled once, with the answer its first failing field gets. */
function checker<S extends TSchema>(schema: S): (value: unknown) => Static<S> {
  const check: TypeCheck<S> = TypeCompiler.Compile(schema);
  return (value) => {
    if (check.Check(value)) return value;
    // A missing required key is reported on its own path.
    const where = check.Errors(value).First()?.path ?? "";
    for (const [prefix, error] of FIELD_ERRORS)
      if (where === prefix || where.startsWith(`${prefix}/`)) throw error();
    throw bad("INVALID_REQUEST", "请求内容必须是一个 JSON 对象");
  };
}

const bodies = {
  bible: checker(BibleBody),
  outline: checker(OutlineBody),
  episode: checker(EpisodeBody),
  shots: checker(ShotsBody),
  rewrite: checker(RewriteBody),
  rename: checker(RenameBody),
  figureProfile: checker(FigureProfileBody),
};

function isEmptyObject(value: unknown): boolean {
  return typeof value !== "object" || value === null || Object.keys(value).length === 0;
}

function checkEpisodes(episodes: number): void {
  if (episodes < EPISODES_RANGE.min || episodes > EPISODES_RANGE.max) {
    throw bad("EPISODES_OUT_OF_RANGE", `集数需在 ${EPISODES_RANGE.min} 到 ${EPISODES_RANGE.max} 之间`);
  }
}

function checkSeconds(seconds: number): void {
  if (seconds < EPISODE_SECONDS_RANGE.min || seconds > EPISODE_SECONDS_RANGE.max) {
    throw bad(
      "EPISODE_SECONDS_OUT_OF_RANGE",
      `单集时长需在 ${EPISODE_SECONDS_RANGE.min} 到 ${EPISODE_SECONDS_RANGE.max} 秒之间`,
    );
  }
}

/** The bible of a request, read through the record; an empty object is no bible. */
function readBible(value: unknown): StoryBibleJson {
  if (isEmptyObject(value)) throw bibleRequired();
  const bible = StoryBible.fromJson(value).toJson();
  checkEpisodes(bible.episodes);
  checkSeconds(bible.episodeSeconds);
  return bible;
}

function readOutline(value: unknown): OutlineJson | undefined {
  return value === undefined ? undefined : Outline.fromJson(value).toJson();
}

/** An optional text of a request: absent when empty after trimming, as the app leaves it out. */
function optionalText(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** Each generation route's body read into what its writer method is asked; throws the answer for a bad one. */
export const readRequest = {
  bible(value: unknown): ProjectInputJson {
    const input = ProjectInput.fromJson(bodies.bible(value)).toJson();
    if (input.genre.trim() === "" && input.premise.trim() === "") {
      throw bad("INPUT_REQUIRED", "请至少填写题材或一句话设定");
    }
    checkEpisodes(input.episodes);
    checkSeconds(input.episodeSeconds);
    return input;
  },

  outline(value: unknown): OutlineRequest {
    return { bible: readBible(bodies.outline(value).bible) };
  },

  episode(value: unknown): EpisodeRequest {
    const body = bodies.episode(value);
    const bible = readBible(body.bible);
    if (body.no > bible.episodes) {
      throw bad("EPISODE_OUT_OF_RANGE", `第 ${body.no} 集超出了本剧的 ${bible.episodes} 集`);
    }
    const outline = readOutline(body.outline);
    const instruction = optionalText(body.instruction);
    const previous = (body.previous ?? []).map((p) => p.trim()).filter((p) => p !== "");
    return {
      bible,
      no: body.no,
      ...(outline ? { outline } : {}),
      ...(instruction ? { instruction } : {}),
      ...(previous.length > 0 ? { previous } : {}),
    };
  },

  shots(value: unknown): ShotsRequest {
    const body = bodies.shots(value);
    const bible = readBible(body.bible);
    if (isEmptyObject(body.episode)) throw episodeRequired();
    const episode = EpisodeScript.fromJson(body.episode).toJson();
    if (episode.scenes.length === 0) throw bad("SCENES_REQUIRED", "这一集剧本没有场景，无法拆分镜");
    checkSeconds(episode.durationSec);
    const outline = readOutline(body.outline);
    const instruction = optionalText(body.instruction);
    const rewriteText = optionalText(body.rewriteText);
    return {
      bible,
      episode,
      ...(outline ? { outline } : {}),
      ...(instruction ? { instruction } : {}),
      ...(rewriteText ? { rewriteText } : {}),
    };
  },

  rewrite(value: unknown): RewriteRequest {
    const body = bodies.rewrite(value);
    if (body.text.trim() === "") throw bad("TEXT_REQUIRED", "缺少要改写的剧本文本");
    const instruction = optionalText(body.instruction);
    const bible = isEmptyObject(body.bible) ? undefined : readBible(body.bible);
    return {
      mode: body.mode,
      text: body.text,
      ...(instruction ? { instruction } : {}),
      ...(bible ? { bible } : {}),
    };
  },

  renameCharacters(value: unknown): RenameRequest {
    const body = bodies.rename(value);
    const bible = readBible(body.bible);
    if (bible.characters.length > RENAME_CHARACTERS_MAX) {
      throw bad("CHARACTERS_OUT_OF_RANGE", `一次最多为 ${RENAME_CHARACTERS_MAX} 个人物换名`);
    }
    return { bible, instruction: body.instruction?.trim() ?? "" };
  },

  figureProfile(value: unknown): FigureProfileRequest {
    const body = bodies.figureProfile(value);
    const term = body.term.trim();
    if (term === "") throw bad("TERM_REQUIRED", "缺少要补全的人物名");
    const scenes = jMaps(body.scenes ?? []).map((s) => Scene.fromJson(s).toJson());
    return { term, bible: readBible(body.bible), scenes };
  },
};
