import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type {
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  ShotPackJson,
  StoryBibleJson,
} from "@vorela/model";
import { Piscina } from "piscina";
import type {
  EpisodeRequest,
  FigureProfile,
  FigureProfileRequest,
  OutlineRequest,
  RenameRequest,
  RenameResult,
  RewriteRequest,
  RewriteResult,
  ShotsRequest,
  Writer,
} from "../writer";
import type { WriterMethod, WriterTask } from "./writer_task";

/** The task module: next to the bundle when built, else the TypeScript source through its loader. */
function taskFile(): string {
  const bundled = new URL("./writer_task.js", import.meta.url);
  if (existsSync(fileURLToPath(bundled))) return bundled.href;
  return new URL("./writer_task_dev.mjs", import.meta.url).href;
}

/**
 * The offline writer in a pool of worker threads, so that writing a long episode or pack never
 * holds up the event loop that accepts and answers every other request. Requests and answers are
 * plain JSON, copied to and from the threads.
 */
export class PooledWriter implements Writer {
  readonly kind = "offline";
  readonly #pool: Piscina<WriterTask, unknown>;

  constructor(threads: number) {
    this.#pool = new Piscina({
      filename: taskFile(),
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
  }

  #run<R>(method: WriterMethod, request: unknown): Promise<R> {
    return this.#pool.run({ method, request }) as Promise<R>;
  }

  bible(input: ProjectInputJson): Promise<StoryBibleJson> {
    return this.#run("bible", input);
  }
  outline(req: OutlineRequest): Promise<OutlineJson> {
    return this.#run("outline", req);
  }
  episode(req: EpisodeRequest): Promise<EpisodeScriptJson> {
    return this.#run("episode", req);
  }
  shots(req: ShotsRequest): Promise<ShotPackJson> {
    return this.#run("shots", req);
  }
  rewrite(req: RewriteRequest): Promise<RewriteResult> {
    return this.#run("rewrite", req);
  }
  renameCharacters(req: RenameRequest): Promise<RenameResult> {
    return this.#run("renameCharacters", req);
  }
  figureProfile(req: FigureProfileRequest): Promise<FigureProfile> {
    return this.#run("figureProfile", req);
  }

  /** Ends the threads; calls still running are refused. */
  close(): Promise<void> {
    return this.#pool.destroy();
  }
}
