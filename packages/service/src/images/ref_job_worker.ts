import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { jStr, readRefImages } from "@vorela/model";
import type { FastifyBaseLogger } from "fastify";
import type { LeaseTerms, RefJobRow, RefJobsRepository } from "../store/repositories/ref_jobs";
import type { RefJobKind } from "../store/tables/ref_jobs";
import type { BlobStore } from "./blob_store";
import { type ImageMaker, ImageMakerError, type RefSketch } from "./image_maker";
import { removeImage } from "./ref_image_sweep";

/** The words of the two kinds of job, as the user reads them. */
export const REF_WORDS: Record<RefJobKind, { picture: string }> = {
  character: { picture: "定妆照" },
  location: { picture: "定场照" },
};

export const queuedMessage = (kind: RefJobKind) => `${REF_WORDS[kind].picture}任务排队中…`;
const drawingMessage = (kind: RefJobKind) => `正在绘制${REF_WORDS[kind].picture}…`;
const savingMessage = (kind: RefJobKind) => `正在保存${REF_WORDS[kind].picture}…`;
const failedMessage = (kind: RefJobKind) => `${REF_WORDS[kind].picture}生成失败，请重试`;
const abandonedMessage = (kind: RefJobKind) => `${REF_WORDS[kind].picture}生成中断，请重试`;

/** The storage key of a job's image. */
export const refImageKey = (job: Pick<RefJobRow, "id" | "kind">) => `draws/out/${job.kind}/${job.id}.png`;

/** The card stored with a job, read back as what is drawn. */
export function sketchOf(job: Pick<RefJobRow, "kind" | "card">): RefSketch {
  const card = JSON.parse(job.card) as Record<string, unknown>;
  const character = job.kind === "character";
  return {
    kind: job.kind,
    refName: jStr(card.refName),
    name: jStr(card.name),
    role: character ? jStr(card.role) : "",
    look: jStr(character ? card.appearance : card.anchor),
    costume: character ? jStr(card.costume) : "",
    genre: jStr(card.genre),
  };
}

export interface RefJobWorkerOptions {
  jobs: RefJobsRepository;
  maker: ImageMaker;
  blobs: BlobStore;
  clock: () => number;
  log: Pick<FastifyBaseLogger, "warn" | "error">;
  /** Jobs this instance draws at once. */
  slots: number;
  /** How long a claimed job stays this worker's without a sign of life. */
  leaseMs: number;
  /** How often an idle worker looks for work left by other instances or by a crash. */
  pollMs: number;
  /** Runs of one job before an abandoned one is failed instead of taken up again. */
  maxAttempts: number;
  /** Names this worker in the leases; unique per process by default. */
  workerId?: string;
  /** Told the id of every job this worker ends, well or not, once the end is stored. */
  onEnded?: (jobId: string) => void;
}

/**
 * Works the reference-image jobs of the database inside the service process. Any number of
 * instances may share one database: each job is leased to one worker at a time, a running job
 * renews its lease, and a job whose lease ran out (its instance stopped or crashed) is taken up
 * again or, after `maxAttempts` runs, failed.
 */
export class RefJobWorker {
  readonly id: string;
  readonly #o: RefJobWorkerOptions;
  #running = 0;
  /** Work was announced while every slot was busy: look again before idling. */
  #pending = false;
  #stopped = true;
  #timer: NodeJS.Timeout | undefined;
  readonly #active = new Set<Promise<void>>();

  constructor(options: RefJobWorkerOptions) {
    this.#o = options;
    this.id = options.workerId ?? `${hostname()}-${process.pid}-${randomBytes(4).toString("hex")}`;
  }

  #terms(): LeaseTerms {
    const { clock, leaseMs, maxAttempts } = this.#o;
    return { worker: this.id, now: clock(), leaseMs, maxAttempts };
  }

  start(): void {
    this.#stopped = false;
    this.kick();
  }

  /** Stops taking jobs and waits for the ones under way. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await Promise.allSettled([...this.#active]);
  }

  /** Looks for work now, for instance right after a job was queued. */
  kick(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#running >= this.#o.slots) this.#pending = true;
    while (this.#running < this.#o.slots) {
      this.#running += 1;
      const run = this.#drain().finally(() => {
        this.#running -= 1;
        this.#active.delete(run);
        this.#schedule();
      });
      this.#active.add(run);
    }
  }

  #schedule(): void {
    if (this.#stopped || this.#timer !== undefined || this.#running > 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.kick();
    }, this.#o.pollMs);
    this.#timer.unref();
  }

  #takePending(): boolean {
    const pending = this.#pending;
    this.#pending = false;
    return pending;
  }

  async #drain(): Promise<void> {
    try {
      while (!this.#stopped && ((await this.runOnce()) || this.#takePending())) {
        // Go on while there is work.
      }
    } catch (error) {
      this.#o.log.error({ err: error }, "reference image worker failed");
    }
  }

  /** Fails abandoned jobs, then claims and draws one job; false when none was waiting. */
  async runOnce(): Promise<boolean> {
    const { jobs } = this.#o;
    const terms = this.#terms();
    for (const kind of ["character", "location"] as const) {
      await jobs.failAbandoned(kind, terms.now, terms.maxAttempts, abandonedMessage(kind));
    }
    const job = await jobs.claim(terms, "正在准备绘制…");
    if (job === undefined) return false;
    await this.#work(job);
    return true;
  }

  /**
   * Removes the image the card held when the new one was asked for: the new one takes its place on
   * the card, so the old one would only take room. Only the same user's image of the same kind.
   */
  async #removeReplaced(job: RefJobRow, key: string): Promise<void> {
    const previous = readRefImages((JSON.parse(job.card) as Record<string, unknown>).refImages)[0];
    if (previous === undefined || previous === key) return;
    try {
      const old = await this.#o.jobs.findByKey(job.user_id, previous);
      if (old && old.kind === job.kind) await removeImage(this.#o.jobs, this.#o.blobs, old);
    } catch (error) {
      // The sweep removes it later once no work names it.
      this.#o.log.warn({ err: error, job: job.id }, "replaced reference image not removed");
    }
  }

  async #work(job: RefJobRow): Promise<void> {
    const { jobs, maker, blobs, clock, log, leaseMs } = this.#o;
    // A long drawing renews its lease, so other instances do not take the job over.
    const heartbeat = setInterval(
      () => {
        jobs.progress(job.id, this.#terms(), drawingMessage(job.kind)).catch((error: unknown) => {
          log.warn({ err: error, job: job.id }, "reference image lease renewal failed");
        });
      },
      Math.max(1, Math.floor(leaseMs / 3)),
    );
    heartbeat.unref();
    try {
      if (!(await jobs.progress(job.id, this.#terms(), drawingMessage(job.kind)))) return;
      const bytes = await maker.draw(sketchOf(job));
      if (!(await jobs.progress(job.id, this.#terms(), savingMessage(job.kind)))) return;
      const key = refImageKey(job);
      await blobs.put(key, bytes);
      if (await jobs.succeed(job.id, this.id, key, clock(), bytes.byteLength)) {
        this.#o.onEnded?.(job.id);
        await this.#removeReplaced(job, key);
      } else log.warn({ job: job.id }, "reference image finished after its lease was taken over");
    } catch (error) {
      const message = error instanceof ImageMakerError ? error.message : failedMessage(job.kind);
      if (!(error instanceof ImageMakerError))
        log.error({ err: error, job: job.id }, "reference image failed");
      if (await jobs.fail(job.id, this.id, message, clock())) this.#o.onEnded?.(job.id);
    } finally {
      clearInterval(heartbeat);
    }
  }
}
