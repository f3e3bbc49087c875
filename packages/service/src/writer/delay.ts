/*
 * Puts a fixed pause before a writer's request methods, each call on its own timer, then forwards
 * the arguments unchanged and passes on the result or rejection.
 */
import type { ProjectInputJson } from "@vorela/model";
import type {
  EpisodeRequest,
  FigureProfileRequest,
  OutlineRequest,
  RenameRequest,
  RewriteRequest,
  ShotsRequest,
  Writer,
  WriterCall,
} from "./writer";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Wraps a writer so that every call first waits `ms` milliseconds, so that busy states can be seen. */
export function withDelay(inner: Writer, ms: number): Writer {
  // Negated so that NaN, like zero or a negative, also gives back the inner writer itself.
  if (!(ms > 0)) return inner;
  const later =
    <A, R>(write: (a: A, call?: WriterCall) => Promise<R>) =>
    async (a: A, call?: WriterCall): Promise<R> => {
      await sleep(ms);
      return write(a, call);
    };
  // Calling through `inner` keeps its `this`; `close` is not delayed, and exists only if the inner
  // writer had one when wrapped.
  return {
    kind: inner.kind,
    bible: later((a: ProjectInputJson, c) => inner.bible(a, c)),
    outline: later((a: OutlineRequest, c) => inner.outline(a, c)),
    episode: later((a: EpisodeRequest, c) => inner.episode(a, c)),
    shots: later((a: ShotsRequest, c) => inner.shots(a, c)),
    rewrite: later((a: RewriteRequest, c) => inner.rewrite(a, c)),
    renameCharacters: later((a: RenameRequest, c) => inner.renameCharacters(a, c)),
    figureProfile: later((a: FigureProfileRequest, c) => inner.figureProfile(a, c)),
    ...(inner.close ? { close: () => inner.close?.() ?? Promise.resolve() } : {}),
  };
}
