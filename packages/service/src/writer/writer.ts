import { OfflineWriter, type OfflineWriterOptions } from "./offline";
import { builtinTemplateLookup } from "./templates";
import type {
  BibleJson,
  EpisodeRequest,
  EpisodeScriptJson,
  FigureProfile,
  FigureProfileRequest,
  OutlineJson,
  OutlineRequest,
  ProjectInputJson,
  RenameRequest,
  RenameResult,
  RewriteRequest,
  RewriteResult,
  ShotPackJson,
  ShotsRequest,
} from "./types";

/**
 * Writes every layer of a project, one method per generation endpoint. Requests arrive already
 * read through the records (every key present, defaults filled); answers are the records' JSON
 * forms. Implementations: the offline writer here, a model-backed one behind the same methods.
 */
export interface Writer {
  readonly kind: string;
  bible(input: ProjectInputJson): Promise<BibleJson>;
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
