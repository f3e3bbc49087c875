import type { Static } from "@sinclair/typebox";
import type {
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  SceneJson,
  ShotPackJson,
  StoryBibleJson,
} from "@vorela/model";
import type { FigureProfileAnswer, RenameAnswer, RewriteAnswer, RewriteMode } from "../schemas/generation";
import { OfflineWriter, type OfflineWriterOptions } from "./offline";
import { builtinTemplateLookup } from "./templates";

// What the writer is asked. Every record in a request was read through the model (every key
// present, defaults filled), so it is the record's JSON form; optional texts are trimmed and absent
// when blank.

export interface OutlineRequest {
  bible: StoryBibleJson;
}

export interface EpisodeRequest {
  bible: StoryBibleJson;
  outline?: OutlineJson;
  no: number;
  instruction?: string;
  /** Digests of the nearest earlier episodes, oldest first; absent when there are none. */
  previous?: string[];
}

export interface ShotsRequest {
  bible: StoryBibleJson;
  outline?: OutlineJson;
  episode: EpisodeScriptJson;
  instruction?: string;
  /** The episode's rewritten text, whose visible actions steer the shots. */
  rewriteText?: string;
}

export interface RewriteRequest {
  mode: Static<typeof RewriteMode>;
  text: string;
  instruction?: string;
  bible?: StoryBibleJson;
}

export interface RenameRequest {
  bible: StoryBibleJson;
  instruction: string;
}

export interface FigureProfileRequest {
  term: string;
  bible: StoryBibleJson;
  scenes: SceneJson[];
}

// What the writer answers: the records' JSON forms, and for the three answers that are no record
// the shapes of their answer schemas.

export type RewriteResult = Static<typeof RewriteAnswer>;
export type RenameResult = Static<typeof RenameAnswer>;
export type FigureProfile = Static<typeof FigureProfileAnswer>;

/**
 * Writes every layer of a project, one method per generation endpoint. Implementations: the
 * offline writer here, a model-backed one behind the same methods.
 */
export interface Writer {
  readonly kind: string;
  bible(input: ProjectInputJson): Promise<StoryBibleJson>;
  outline(req: OutlineRequest): Promise<OutlineJson>;
  episode(req: EpisodeRequest): Promise<EpisodeScriptJson>;
  shots(req: ShotsRequest): Promise<ShotPackJson>;
  rewrite(req: RewriteRequest): Promise<RewriteResult>;
  renameCharacters(req: RenameRequest): Promise<RenameResult>;
  figureProfile(req: FigureProfileRequest): Promise<FigureProfile>;
}

/** The writer settings of the service config. */
export interface WriterSettings {
  /** "offline" (the default); other values name writers not built yet. */
  writer: string;
  /** Extra wait per call, so that busy states can be seen; 0 for none. */
  writerDelayMs: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Wraps a writer so that every call first waits `ms` milliseconds. */
export function withDelay(inner: Writer, ms: number): Writer {
  if (!(ms > 0)) return inner;
  const later =
    <A, R>(call: (a: A) => Promise<R>) =>
    async (a: A): Promise<R> => {
      await sleep(ms);
      return call(a);
    };
  return {
    kind: inner.kind,
    bible: later((a: ProjectInputJson) => inner.bible(a)),
    outline: later((a: OutlineRequest) => inner.outline(a)),
    episode: later((a: EpisodeRequest) => inner.episode(a)),
    shots: later((a: ShotsRequest) => inner.shots(a)),
    rewrite: later((a: RewriteRequest) => inner.rewrite(a)),
    renameCharacters: later((a: RenameRequest) => inner.renameCharacters(a)),
    figureProfile: later((a: FigureProfileRequest) => inner.figureProfile(a)),
  };
}

/** Picks the writer the config names; an unknown name is a configuration error at start. */
export function createWriter(settings: WriterSettings, options: OfflineWriterOptions = {}): Writer {
  const name = settings.writer.trim() || "offline";
  if (name !== "offline") throw new Error(`unknown writer "${name}" (SCREENPLAY_WRITER); known: offline`);
  const findTemplate = options.findTemplate ?? builtinTemplateLookup();
  return withDelay(new OfflineWriter({ ...options, findTemplate }), settings.writerDelayMs);
}
