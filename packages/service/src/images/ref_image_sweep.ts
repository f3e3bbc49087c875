import type { FastifyBaseLogger } from "fastify";
import type { RefJobRow, RefJobsRepository } from "../store/repositories/ref_jobs";
import type { WorksRepository } from "../store/repositories/works";
import type { BlobStore } from "./blob_store";

const BATCH = 200;
/** A job's image is named by its id; a work that holds the id anywhere is taken to refer to it. */
const IMAGE_ID = /([0-9a-f]{24})\.png/g;

/** Removes a finished job's image and then the job, so the image never outlives its record unseen. */
export async function removeImage(
  jobs: RefJobsRepository,
  blobs: BlobStore,
  job: Pick<RefJobRow, "id" | "key">,
): Promise<void> {
  if (job.key !== "") await blobs.remove(job.key);
  await jobs.removeEnded(job.id);
}

export interface RefImageSweepOptions {
  jobs: RefJobsRepository;
  works: Pick<WorksRepository, "list">;
  blobs: BlobStore;
  clock: () => number;
  /** How long an image no work refers to is kept; ended jobs without an image too. */
  keepMs: number;
  log: Pick<FastifyBaseLogger, "error">;
}

/**
 * Removes the images no work refers to any more. An ended job is looked at once it has not been
 * seen in use for `keepMs`: if one of its user's stored works still names its image, it is seen
 * now and left for another `keepMs`; if none does, the image and the job go. So an image is kept
 * at least `keepMs` after it was made and after it was last found in a work, and a job that
 * failed `keepMs` after it failed.
 */
export class RefImageSweep {
  readonly #o: RefImageSweepOptions;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<number> | undefined;

  constructor(options: RefImageSweepOptions) {
    this.#o = options;
  }

  /** Sweeps now and then every `intervalMs`, in the background. */
  start(intervalMs: number): void {
    const sweep = () => {
      this.#running ??= this.run()
        .catch((error: unknown) => {
          this.#o.log.error({ err: error }, "reference image sweep failed");
          return 0;
        })
        .finally(() => {
          this.#running = undefined;
        });
    };
    sweep();
    this.#timer = setInterval(sweep, intervalMs);
    this.#timer.unref();
  }

  /** Stops the timer and waits for a pass under way, so it never meets a closed database. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }

  /** One pass over every candidate; returns how many jobs were removed. */
  async run(): Promise<number> {
    const { jobs, clock, keepMs } = this.#o;
    const now = clock();
    let removed = 0;
    let after = "";
    for (;;) {
      const batch = await jobs.unseenSince(now - keepMs, after, BATCH);
      if (batch.length === 0) return removed;
      after = batch[batch.length - 1]?.id ?? after;
      const inUse = await this.#namedByWorks(new Set(batch.map((job) => job.user_id)));
      for (const job of batch) {
        if (job.key !== "" && inUse.get(job.user_id)?.has(job.id)) {
          await jobs.seen(job.id, now);
          continue;
        }
        try {
          await removeImage(jobs, this.#o.blobs, job);
          removed += 1;
        } catch (error) {
          // Left for the next pass: the job stays, so nothing is lost track of.
          this.#o.log.error({ err: error, job: job.id }, "unused reference image not removed");
        }
      }
    }
  }

  /** The image ids each user's stored works name, read from their bytes as stored. */
  async #namedByWorks(users: Set<string>): Promise<Map<string, Set<string>>> {
    const named = new Map<string, Set<string>>();
    for (const user of users) {
      const ids = new Set<string>();
      for (const body of await this.#o.works.list(user)) {
        const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("latin1");
        for (const match of text.matchAll(IMAGE_ID)) if (match[1]) ids.add(match[1]);
      }
      named.set(user, ids);
    }
    return named;
  }
}
