import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  EpisodeScript,
  jMaps,
  jStr,
  Outline,
  type OutlineJson,
  ProjectInput,
  Scene,
  ShotPack,
  StoryBible,
  type StoryBibleJson,
} from "@vorela/model";
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "../config";
import { AppError } from "../errors";
import { sessionRequired } from "../plugins/session";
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
import type { ModelLog } from "../writer/model/model_writer";
import { createWriter, type Writer, type WriterCall } from "../writer/writer";

/** What the generation routes get from the app. */
export interface GenerationRoutesOptions {
  config: ServiceConfig;
  /** The writer to use instead of the one the config names (tests). */
  writer?: Writer;
}

const bad = (code: string, message: string) => new AppError(400, code, message);

/** Chinese messages for the fields a schema check can fail on, by the field's path. */
const FIELD_ERRORS: readonly (readonly [string, () => AppError])[] = [
  ["/bible", () => bad("BIBLE_REQUIRED", "缺少故事圣经，请先生成故事圣经")],
  ["/no", () => bad("EPISODE_NO_INVALID", "集数必须是从 1 开始的整数")],
  ["/episode", () => bad("EPISODE_REQUIRED", "缺少要拆分镜的单集剧本，请先生成单集剧本")],
  ["/mode", () => bad("REWRITE_MODE_INVALID", "不支持的改写方式，只能是扩写、润色、改写或强化钩子")],
  ["/text", () => bad("TEXT_INVALID", "要改写的剧本文本格式不正确或过长")],
  ["/term", () => bad("TERM_INVALID", "人物名格式不正确或过长")],
  ["/outline", () => bad("OUTLINE_INVALID", "分集大纲格式不正确")],
  ["/previous", () => bad("PREVIOUS_INVALID", "前情摘要格式不正确")],
  ["/instruction", () => bad("INSTRUCTION_INVALID", "额外要求格式不正确或过长")],
  ["/rewriteText", () => bad("REWRITE_TEXT_INVALID", "改写稿格式不正确或过长")],
  ["/scenes", () => bad("SCENES_INVALID", "场景列表格式不正确")],
];

/**
 * The schema's verdict as an answer the app can show: the first failing field decides. A
 * missing required key is reported on its own path by the TypeBox compiler, or as the body.
 */
function rejectInvalid(request: FastifyRequest): void {
  const failure = request.validationError;
  if (!failure) return;
  const first = failure.validation?.[0];
  const path = first?.instancePath ?? "";
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const where = path || (missing ? `/${missing}` : "");
  for (const [prefix, error] of FIELD_ERRORS)
    if (where === prefix || where.startsWith(`${prefix}/`)) throw error();
  throw bad("INVALID_REQUEST", "请求内容必须是一个 JSON 对象");
}

function isEmptyObject(value: unknown): boolean {
  return typeof value !== "object" || value === null || Object.keys(value).length === 0;
}

/** The bible of a request, read through the record; an empty object is no bible. */
function readBible(value: unknown): StoryBibleJson {
  if (isEmptyObject(value)) throw FIELD_ERRORS[0]?.[1]() ?? bad("BIBLE_REQUIRED", "缺少故事圣经");
  const bible = StoryBible.fromJson(value).toJson();
  checkEpisodes(bible.episodes);
  checkSeconds(bible.episodeSeconds);
  return bible;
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

function readOutline(value: unknown): OutlineJson | undefined {
  return value === undefined ? undefined : Outline.fromJson(value).toJson();
}

/** An optional text of a request: absent when empty after trimming, as the app leaves it out. */
function optionalText(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/**
 * The writer's view of a request: whose account it is charged to, and a signal that ends the
 * work when the client goes away before the answer is sent.
 */
export function callOf(request: FastifyRequest, reply: FastifyReply): WriterCall {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return { signal: controller.signal, ...(request.user ? { account: request.user.username } : {}) };
}

/** The model writer's log lines go to the request log of the service. */
export function writerLog(log: FastifyBaseLogger): ModelLog {
  return (level, fields, message) => log[level](fields, message);
}

/**
 * "/api/bible", "/api/outline", "/api/episode", "/api/shots", "/api/rewrite", "/api/bible/renam"
 * and "/api/figure/profile": each reads its body through the records, asks the writer, and answers
 * the record's JSON form. All need a valid session.
 */
export const generationRoutes: FastifyPluginAsyncTypebox<GenerationRoutesOptions> = async (app, options) => {
  const writer = options.writer ?? createWriter(options.config, { log: writerLog(app.log) });
  if (!options.writer && writer.close) {
    const close = writer.close.bind(writer);
    app.addHook("onClose", () => close());
  }
  const route = { preHandler: sessionRequired(app), attachValidation: true } as const;

  app.post("/api/bible", { ...route, schema: { body: BibleBody } }, async (request, reply) => {
    rejectInvalid(request);
    const input = ProjectInput.fromJson(request.body).toJson();
    if (input.genre.trim() === "" && input.premise.trim() === "") {
      throw bad("INPUT_REQUIRED", "请至少填写题材或一句话设定");
    }
    checkEpisodes(input.episodes);
    checkSeconds(input.episodeSeconds);
    return StoryBible.fromJson(await writer.bible(input, callOf(request, reply))).toJson();
  });

  app.post("/api/outline", { ...route, schema: { body: OutlineBody } }, async (request, reply) => {
    rejectInvalid(request);
    const outline = await writer.outline({ bible: readBible(request.body.bible) }, callOf(request, reply));
    return Outline.fromJson(outline).toJson();
  });

  app.post("/api/episode", { ...route, schema: { body: EpisodeBody } }, async (request, reply) => {
    rejectInvalid(request);
    const body = request.body;
    const bible = readBible(body.bible);
    if (body.no > bible.episodes) {
      throw bad("EPISODE_OUT_OF_RANGE", `第 ${body.no} 集超出了本剧的 ${bible.episodes} 集`);
    }
    const outline = readOutline(body.outline);
    const instruction = optionalText(body.instruction);
    const previous = (body.previous ?? []).map((p) => p.trim()).filter((p) => p !== "");
    const script = await writer.episode(
      {
        bible,
        no: body.no,
        ...(outline ? { outline } : {}),
        ...(instruction ? { instruction } : {}),
        ...(previous.length > 0 ? { previous } : {}),
      },
      callOf(request, reply),
    );
    return EpisodeScript.fromJson(script).toJson();
  });

  app.post("/api/shots", { ...route, schema: { body: ShotsBody } }, async (request, reply) => {
    rejectInvalid(request);
    const body = request.body;
    const bible = readBible(body.bible);
    if (isEmptyObject(body.episode)) throw FIELD_ERRORS[2]?.[1]() ?? bad("EPISODE_REQUIRED", "缺少单集剧本");
    const episode = EpisodeScript.fromJson(body.episode).toJson();
    if (episode.scenes.length === 0) throw bad("SCENES_REQUIRED", "这一集剧本没有场景，无法拆分镜");
    checkSeconds(episode.durationSec);
    const outline = readOutline(body.outline);
    const instruction = optionalText(body.instruction);
    const rewriteText = optionalText(body.rewriteText);
    const pack = await writer.shots(
      {
        bible,
        episode,
        ...(outline ? { outline } : {}),
        ...(instruction ? { instruction } : {}),
        ...(rewriteText ? { rewriteText } : {}),
      },
      callOf(request, reply),
    );
    return ShotPack.fromJson(pack).toJson();
  });

  app.post("/api/rewrite", { ...route, schema: { body: RewriteBody } }, async (request, reply) => {
    rejectInvalid(request);
    const body = request.body;
    if (body.text.trim() === "") throw bad("TEXT_REQUIRED", "缺少要改写的剧本文本");
    const instruction = optionalText(body.instruction);
    const bible = isEmptyObject(body.bible) ? undefined : readBible(body.bible);
    const result = await writer.rewrite(
      {
        mode: body.mode,
        text: body.text,
        ...(instruction ? { instruction } : {}),
        ...(bible ? { bible } : {}),
      },
      callOf(request, reply),
    );
    return { text: jStr(result.text) };
  });

  // The path ends in "renam", without a final "e": that is the address the app calls.
  app.post("/api/bible/renam", { ...route, schema: { body: RenameBody } }, async (request, reply) => {
    rejectInvalid(request);
    const body = request.body;
    const bible = readBible(body.bible);
    if (bible.characters.length > RENAME_CHARACTERS_MAX) {
      throw bad("CHARACTERS_OUT_OF_RANGE", `一次最多为 ${RENAME_CHARACTERS_MAX} 个人物换名`);
    }
    const result = await writer.renameCharacters(
      {
        bible,
        instruction: body.instruction?.trim() ?? "",
      },
      callOf(request, reply),
    );
    return { names: result.names };
  });

  app.post(
    "/api/figure/profile",
    { ...route, schema: { body: FigureProfileBody } },
    async (request, reply) => {
      rejectInvalid(request);
      const body = request.body;
      const term = body.term.trim();
      if (term === "") throw bad("TERM_REQUIRED", "缺少要补全的人物名");
      const scenes = jMaps(body.scenes ?? []).map((s) => Scene.fromJson(s).toJson());
      const profile = await writer.figureProfile(
        { term, bible: readBible(body.bible), scenes },
        callOf(request, reply),
      );
      return { role: profile.role, appearance: profile.appearance, costume: profile.costume };
    },
  );
};
