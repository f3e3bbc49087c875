import type { Static, TSchema } from "@sinclair/typebox";
import { type TypeCheck, TypeCompiler } from "@sinclair/typebox/compiler";
import {
  ContinuityLedger,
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
import type { AppError } from "../errors";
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
import { generationErrors } from "./errors";

// A generation request's body as the writer is asked it: checked against its schema (the first
// failing field decides the answer), then every record read leniently through the model.

/** The answers for the fields a schema check can fail on, by the field's path. */
const FIELD_ERRORS: readonly (readonly [string, () => AppError])[] = [
  ["/bible", generationErrors.bibleRequired],
  ["/no", generationErrors.episodeNoInvalid],
  ["/episode", generationErrors.episodeRequired],
  ["/mode", generationErrors.rewriteModeInvalid],
  ["/text", generationErrors.textInvalid],
  ["/term", generationErrors.termInvalid],
  ["/outline", generationErrors.outlineInvalid],
  ["/previous", generationErrors.previousInvalid],
  ["/ledger", generationErrors.ledgerInvalid],
  ["/instruction", generationErrors.instructionInvalid],
  ["/rewriteText", generationErrors.rewriteTextInvalid],
  ["/scenes", generationErrors.scenesInvalid],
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
    throw generationErrors.notAnObject();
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
    throw generationErrors.episodesOutOfRange(EPISODES_RANGE.min, EPISODES_RANGE.max);
  }
}

function checkSeconds(seconds: number): void {
  if (seconds < EPISODE_SECONDS_RANGE.min || seconds > EPISODE_SECONDS_RANGE.max) {
    throw generationErrors.episodeSecondsOutOfRange(EPISODE_SECONDS_RANGE.min, EPISODE_SECONDS_RANGE.max);
  }
}

/** The bible of a request, read through the record; an empty object is no bible. */
function readBible(value: unknown): StoryBibleJson {
  if (isEmptyObject(value)) throw generationErrors.bibleRequired();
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
      throw generationErrors.inputRequired();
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
      throw generationErrors.episodeOutOfRange(body.no, bible.episodes);
    }
    const outline = readOutline(body.outline);
    const instruction = optionalText(body.instruction);
    const previous = (body.previous ?? []).map((p) => p.trim()).filter((p) => p !== "");
    // An empty object is a ledger too: the one a client sends before the first episode.
    const ledger = body.ledger === undefined ? undefined : ContinuityLedger.fromJson(body.ledger).toJson();
    return {
      bible,
      no: body.no,
      ...(outline ? { outline } : {}),
      ...(instruction ? { instruction } : {}),
      ...(previous.length > 0 ? { previous } : {}),
      ...(ledger ? { ledger } : {}),
    };
  },

  shots(value: unknown): ShotsRequest {
    const body = bodies.shots(value);
    const bible = readBible(body.bible);
    if (isEmptyObject(body.episode)) throw generationErrors.episodeRequired();
    const episode = EpisodeScript.fromJson(body.episode).toJson();
    if (episode.scenes.length === 0) throw generationErrors.scenesRequired();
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
    if (body.text.trim() === "") throw generationErrors.textRequired();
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
      throw generationErrors.charactersOutOfRange(RENAME_CHARACTERS_MAX);
    }
    return { bible, instruction: body.instruction?.trim() ?? "" };
  },

  figureProfile(value: unknown): FigureProfileRequest {
    const body = bodies.figureProfile(value);
    const term = body.term.trim();
    if (term === "") throw generationErrors.termRequired();
    const scenes = jMaps(body.scenes ?? []).map((s) => Scene.fromJson(s).toJson());
    return { term, bible: readBible(body.bible), scenes };
  },
};
