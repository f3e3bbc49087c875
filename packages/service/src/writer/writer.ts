import type { Static } from "@sinclair/typebox";
import type {
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  SceneJson,
  ShotPackJson,
  StoryBibleJson,
} from "@vorela/model";
import type { GenerationBody, GenerationMethod } from "../generation/answer";
import type { FigureProfileAnswer, RenameAnswer, RewriteAnswer, RewriteMode } from "../schemas/generation";
import type { ModelSettings } from "../settings/model";
import { type ModelLog, ModelWriter } from "./model/model_writer";
import { OfflineWriter, type OfflineWriterOptions } from "./offline";
import { PooledWriter } from "./pool/pooled_writer";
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

/** Who asks and until when: a writer that spends on a model server honours both. */
export interface WriterCall {
  /** Aborted when the client goes away. */
  signal?: AbortSignal;
  /** The account the call is charged to. */
  account?: string;
}

/**
 * Writes every layer of a project, one method per generation endpoint. Implementations: the
 * offline writer and the model-backed one, behind the same methods.
 */
export interface Writer {
  readonly kind: string;
  bible(input: ProjectInputJson, call?: WriterCall): Promise<StoryBibleJson>;
  outline(req: OutlineRequest, call?: WriterCall): Promise<OutlineJson>;
  episode(req: EpisodeRequest, call?: WriterCall): Promise<EpisodeScriptJson>;
  shots(req: ShotsRequest, call?: WriterCall): Promise<ShotPackJson>;
  rewrite(req: RewriteRequest, call?: WriterCall): Promise<RewriteResult>;
  renameCharacters(req: RenameRequest, call?: WriterCall): Promise<RenameResult>;
  figureProfile(req: FigureProfileRequest, call?: WriterCall): Promise<FigureProfile>;
  /**
   * A generation route from the body's bytes to the answer's JSON bytes, where the writer runs (a
   * pooled writer's threads); absent when the writer is asked on the event loop. Throws an
   * `AppError` for a bad request.
   */
  answerJson?(method: GenerationMethod, body: GenerationBody, call?: WriterCall): Promise<Uint8Array>;
  /** Frees what the writer holds (the threads of a pooled one); absent when there is nothing. */
  close?(): Promise<void>;
}

/** The writer settings of the service config. */
export interface WriterSettings {
  /** "offline" (the default) or "model". */
  writer: string;
  /** The model server's settings; needed when `writer` is "model". */
  model?: ModelSettings | undefined;
  /** Extra wait per call, so that busy states can be seen; 0 for none. */
  writerDelayMs: number;
  /** Worker threads of the offline writer; 0 writes on the event loop. */
  writerThreads?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Wraps a writer so that every call first waits `ms` milliseconds. */
export function withDelay(inner: Writer, ms: number): Writer {
  if (!(ms > 0)) return inner;
  const later =
    <A, R>(write: (a: A, call?: WriterCall) => Promise<R>) =>
    async (a: A, call?: WriterCall): Promise<R> => {
      await sleep(ms);
      return write(a, call);
    };
  const answerJson = inner.answerJson?.bind(inner);
  return {
    kind: inner.kind,
    bible: later((a: ProjectInputJson, c) => inner.bible(a, c)),
    outline: later((a: OutlineRequest, c) => inner.outline(a, c)),
    episode: later((a: EpisodeRequest, c) => inner.episode(a, c)),
    shots: later((a: ShotsRequest, c) => inner.shots(a, c)),
    rewrite: later((a: RewriteRequest, c) => inner.rewrite(a, c)),
    renameCharacters: later((a: RenameRequest, c) => inner.renameCharacters(a, c)),
    figureProfile: later((a: FigureProfileRequest, c) => inner.figureProfile(a, c)),
    ...(answerJson
      ? {
          answerJson: async (method: GenerationMethod, body: GenerationBody, call?: WriterCall) => {
            await sleep(ms);
            return answerJson(method, body, call);
          },
        }
      : {}),
    ...(inner.close ? { close: () => inner.close?.() ?? Promise.resolve() } : {}),
  };
}

export interface CreateWriterOptions extends OfflineWriterOptions {
  /** Where the model-backed writer logs its calls. */
  log?: ModelLog;
}

/** Picks the writer the config names; an unknown name is a configuration error at start. */
export function createWriter(settings: WriterSettings, options: CreateWriterOptions = {}): Writer {
  const name = settings.writer.trim() || "offline";
  if (name === "model") {
    if (!settings.model) throw new Error('the "model" writer needs its SCREENPLAY_MODEL_… settings');
    const { log, now } = options;
    return withDelay(
      new ModelWriter(settings.model, { ...(log ? { log } : {}), ...(now ? { now } : {}) }),
      settings.writerDelayMs,
    );
  }
  if (name !== "offline")
    throw new Error(`unknown writer "${name}" (SCREENPLAY_WRITER); known: offline, model`);
  // Writing runs in worker threads unless a caller (a test) hands in its own clock or templates,
  // which cannot cross into a thread.
  const threads = settings.writerThreads ?? 0;
  if (threads > 0 && !options.findTemplate && !options.now) {
    return withDelay(new PooledWriter(threads), settings.writerDelayMs);
  }
  const findTemplate = options.findTemplate ?? builtinTemplateLookup();
  return withDelay(new OfflineWriter({ ...options, findTemplate }), settings.writerDelayMs);
}
