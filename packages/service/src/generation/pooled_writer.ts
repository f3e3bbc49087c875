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
} from "../writer/writer";
import type { GenerationBody, GenerationMethod } from "./contract";
import { refusalError } from "./errors";
import type { Generation } from "./generation";
import type { AnswerOutcome, WriterTask } from "./writer_task";

/** The task module: next to the bundle when built, else the TypeScript source through its loader. */
function taskFile(): string {
  const bundled = new URL("./writer_task.js", import.meta.url);
  if (existsSync(fileURLToPath(bundled))) return bundled.href;
  return new URL("./writer_task_dev.mjs", import.meta.url).href;
}

/**
 * The offline writer in a pool of worker threads, so that writing a long episode or pack never
 * holds up the event loop that accepts and answers every other request. The generation routes
 * hand over the body's bytes and get the answer's bytes back (`answer`), so that reading,
 * checking and writing JSON is done in the threads too; the other calls copy plain JSON records.
 */
export class PooledWriter implements Writer, Generation {
  readonly kind = "offline";
  readonly #pool: Piscina<WriterTask, unknown>;

  constructor(threads: number) {
    this.#pool = new Piscina({
      filename: taskFile(),
      // All threads start with the service and stay: a thread loads the writer for a while, which
      // the first busy moment would otherwise wait for, and an idle one costs no time.
      minThreads: threads,
      maxThreads: threads,
    });
  }

  #run<R>(method: GenerationMethod, request: unknown): Promise<R> {
    return this.#pool.run({ method, request }) as Promise<R>;
  }

  /**
   * A generation route answered in a thread, from the body's bytes to the answer's. Each side's
   * bytes are moved to the other, not cloned; a bad request throws its `AppError`. The threads
   * write offline and never stop a call halfway, so they take no call's account and signal.
   */
  async answer(method: GenerationMethod, body: GenerationBody): Promise<Uint8Array> {
    // A received body may share its memory with other buffers (Node's pool, a socket's read): it
    // travels in a copy of its own (a Buffer's slice would be a view on the same memory).
    const own = body instanceof Uint8Array ? new Uint8Array(body) : body;
    const task: WriterTask = { answer: method, body: own };
    const outcome = (await this.#pool.run(task, {
      ...(own instanceof Uint8Array ? { transferList: [own.buffer] } : {}),
    })) as AnswerOutcome;
    if (outcome instanceof Uint8Array) return outcome;
    throw refusalError(outcome.refused);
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
