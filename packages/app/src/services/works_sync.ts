import { type JsonMap, Work } from "@vorela/model";
import { isListable } from "./listable";

/** The works of one user on this device, as the works store keeps them. */
export interface LocalWorks {
  all(): Promise<Work[]>;
  /** Rejects when the device could not store the work. */
  add(work: Work): Promise<void>;
  remove(id: string): Promise<void>;
  /** Told which works the service holds, so that the device may drop them beyond its cap. */
  markHeld?(works: readonly Work[]): void;
  /** Works kept beyond the cap until the service holds them. */
  waiting?(): Promise<Work[]>;
}

/** The service's copy of the user's works. */
export interface CloudWorks {
  listWorks(): Promise<JsonMap[]>;
  pushWork(work: JsonMap): Promise<void>;
  deleteWork(id: string): Promise<void>;
}

/** Where the debug log's lines go ("[screenplay] " is added by the log itself). */
export type LogLine = (line: string) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * "Here first, then the service": every screen that saves, lists or deletes works goes through
 * this, so the device copy is always written before the service is asked, and the service's
 * failures never stop the user.
 */
export class WorksSync {
  readonly #local: LocalWorks;
  readonly #cloud: CloudWorks;
  readonly #log: LogLine;

  constructor(local: LocalWorks, cloud: CloudWorks, log: LogLine) {
    this.#local = local;
    this.#cloud = cloud;
    this.#log = log;
  }

  /** Writes the work on the device; a failure reaches the caller, since nothing else holds it yet. */
  saveHere(work: Work): Promise<void> {
    return this.#local.add(work);
  }

  /**
   * Sends the work to the service; a failure is only logged, as `skipped` and the error. Resolves
   * true when the service took it.
   */
  async mirror(work: Work, skipped = "cloud save skipped"): Promise<boolean> {
    try {
      await this.#cloud.pushWork(work.toJson());
      this.#local.markHeld?.([work]);
      return true;
    } catch (error) {
      this.#log(`${skipped}: ${errorText(error)}`);
      return false;
    }
  }

  /** `saveHere`, then `mirror`. */
  async save(work: Work, skipped?: string): Promise<{ readonly mirrored: boolean }> {
    await this.saveHere(work);
    return { mirrored: await this.mirror(work, skipped) };
  }

  /**
   * The user's works, the service's copy first where both hold one, newest first. When the service
   * holds none but the device does, the device's works are sent up in the background.
   */
  async list(): Promise<Work[]> {
    const local = await this.#local.all();
    let cloud: Work[] = [];
    try {
      cloud = (await this.#cloud.listWorks()).map((map) => Work.fromJson(map)).filter(isListable);
      this.#local.markHeld?.(cloud);
      void this.#sendWaiting(cloud);
    } catch (error) {
      this.#log(`cloud works load failed, fallback local: ${errorText(error)}`);
    }
    if (cloud.length === 0 && local.length > 0) void this.migrate(local);
    const seen = new Set<string>();
    const merged: Work[] = [];
    for (const work of [...cloud, ...local]) {
      if (seen.has(work.id)) continue;
      seen.add(work.id);
      merged.push(work);
    }
    // Stable: works of the same millisecond keep the service-first order.
    return merged.sort((a, b) => b.createdAt - a.createdAt);
  }

  /** Pushes the device's works one after another; stops at the first failure. Never fails. */
  async migrate(works: readonly Work[]): Promise<void> {
    try {
      for (const work of works) {
        await this.#cloud.pushWork(work.toJson());
        this.#local.markHeld?.([work]);
      }
      this.#log(`migrated ${works.length} projects to cloud`);
    } catch (error) {
      this.#log(`local→cloud migration skipped: ${errorText(error)}`);
    }
  }

  /** Sends up the works the device keeps beyond its cap that the service lacks, so the cap may drop them. */
  async #sendWaiting(cloud: readonly Work[]): Promise<void> {
    const held = new Map(cloud.map((w) => [w.id, w.createdAt]));
    const waiting = (await this.#local.waiting?.()) ?? [];
    for (const work of waiting) {
      if ((held.get(work.id) ?? Number.NEGATIVE_INFINITY) < work.createdAt) await this.mirror(work);
    }
  }

  /** Deletes on the service (a failure is logged and the deletion goes on), then on the device. */
  async remove(id: string): Promise<void> {
    try {
      await this.#cloud.deleteWork(id);
    } catch (error) {
      this.#log(`cloud delete failed (local still removed): ${errorText(error)}`);
    }
    await this.#local.remove(id);
  }
}
