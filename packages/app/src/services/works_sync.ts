import { type JsonMap, Work } from "@vorela/model";
import { ApiException } from "./api/api_exception";
import type { WorksChanges } from "./api/works_changes";
import { isListable } from "./listable";
import { sameContent } from "./same_content";
import type { BaseRevision, SyncRecord, SyncRecords } from "./sync_record";
import { CloudCard, cardOf, conflictCopy, type WorkListing } from "./work_listing";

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

/** The service's copy of the user's works, by revision. */
export interface CloudWorks {
  /** Resolves with the revision the service gave the save. */
  pushWork(work: JsonMap, baseRevision?: number): Promise<number>;
  deleteWork(id: string, baseRevision?: number): Promise<number>;
  worksChanges(cursor: string | null): Promise<WorksChanges>;
  fetchWork(id: string): Promise<{ readonly revision: number; readonly work: JsonMap }>;
}

/** Where the debug log's lines go ("[screenplay] " is added by the log itself). */
export type LogLine = (line: string) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function codeOf(error: unknown): string {
  return error instanceof ApiException ? error.code : "";
}

/**
 * A device copy without a recorded revision (kept from before revisions were) whose content the
 * service holds already, saved at another time: taking the service's copy loses nothing, so no
 * conflict copy is kept.
 */
function heldAlready(mine: Work, base: BaseRevision | undefined, theirs: Work): boolean {
  return base === undefined && sameContent(mine, theirs);
}

/** A conflict resolved by saving again can meet another device's save again; this many rounds, then later. */
const CONFLICT_ROUNDS = 3;

/** The newest works whose bodies are fetched ahead, so that continuing the latest one needs no wait. */
export const PREFETCHED = 3;

/**
 * "Here first, then the service": every screen that saves, lists or deletes works goes through
 * this, so the device copy is always written before the service is asked, and the service's
 * failures never stop the user. Nothing is dropped on the way: each device copy carries the
 * revision it is based on, a save the service refuses because another device saved meanwhile
 * keeps both edits, a save or delete that did not reach the service is sent again later, and a
 * delete is remembered until the service has it.
 */
export class WorksSync {
  readonly #local: LocalWorks;
  readonly #cloud: CloudWorks;
  readonly #records: SyncRecords;
  readonly #log: LogLine;
  readonly #now: () => number;
  #sending: Promise<void> | null = null;
  /**
   * Works whose copy here this client replaced by another device's newer edit while settling a
   * conflict, with that edit's time: the screen that saved may still hold its own older edit and
   * save it again, which must not silently replace the other device's.
   */
  readonly #superseded = new Map<string, number>();
  /** Bodies on their way, by id: a tap on a card joins the fetch started ahead instead of fetching again. */
  readonly #fetching = new Map<string, Promise<Work>>();
  readonly #refusedHere = new Set<string>();
  /**
   * The edits this client has kept as conflict copies, as id and edit time: a body fetched ahead
   * and a save sent up can meet the same conflict at once, and one copy of the losing edit is enough.
   */
  readonly #copied = new Set<string>();

  constructor(
    local: LocalWorks,
    cloud: CloudWorks,
    records: SyncRecords,
    log: LogLine,
    now: () => number = Date.now,
  ) {
    this.#local = local;
    this.#cloud = cloud;
    this.#records = records;
    this.#log = log;
    this.#now = now;
  }

  /**
   * Writes the work on the device; a failure reaches the caller, since nothing else holds it yet.
   * `basedOn` is the edit time of the device copy the screen's edit was made on: when the device
   * now holds another edit of the work (another device's, fetched while the screen was open), that
   * edit is kept as a conflict copy before this one replaces it.
   */
  async saveHere(work: Work, basedOn?: number): Promise<void> {
    // Saved again after a delete made here: the new save wins over the delete not sent yet. Cleared
    // first, so the listing that the save sets off shows it.
    if ((await this.#records.read()).deletes[work.id] !== undefined) {
      await this.#quietly(() =>
        this.#records.update((r) => {
          delete r.deletes[work.id];
        }),
      );
    }
    const theirs = this.#superseded.get(work.id);
    this.#superseded.delete(work.id);
    if (theirs !== undefined || basedOn !== undefined) {
      const here = (await this.#local.all()).find((w) => w.id === work.id);
      const unseen =
        here !== undefined &&
        here.createdAt !== work.createdAt &&
        (basedOn !== undefined ? here.createdAt !== basedOn : here.createdAt === theirs);
      if (unseen && here.createdAt < work.createdAt) await this.#keepCopy(here);
    }
    await this.#local.add(work);
  }

  /**
   * Sends the work to the service, based on the revision this device last had of it; a failure is
   * only logged, as `skipped` and the error, and the work is sent again on a later listing.
   * Resolves true when the service holds this edit (or a newer one, the device's copy then being
   * kept as a conflict copy).
   */
  async mirror(work: Work, skipped = "cloud save skipped"): Promise<boolean> {
    for (let round = 0; round < CONFLICT_ROUNDS; round++) {
      const record = await this.#records.read();
      const known = record.base[work.id];
      if (known !== undefined && known.createdAt > work.createdAt) {
        // A newer copy from the service already replaced this one here (a conflict settled while
        // this was on its way); sending it would put the older edit back over the newer.
        return true;
      }
      const base = known?.revision ?? 0;
      try {
        const revision = await this.#cloud.pushWork(work.toJson(), base);
        await this.#took(work, revision);
        return true;
      } catch (error) {
        if (codeOf(error) === "WORK_DELETED") {
          this.#log(`${skipped}: ${errorText(error)}`);
          this.#refusedHere.add(work.id);
          await this.#quietly(() =>
            this.#records.update((r) => {
              r.refused[work.id] = work.createdAt;
            }),
          );
          return false;
        }
        if (codeOf(error) !== "WORK_CONFLICT") {
          this.#log(`${skipped}: ${errorText(error)}`);
          return false;
        }
      }
      const settled = await this.#resolveConflict(work, known, skipped);
      if (settled !== "again") return settled === "held";
    }
    this.#log(`${skipped}: conflicts kept coming, tried again later`);
    return false;
  }

  /** `saveHere`, then `mirror`. */
  async save(work: Work, skipped?: string, basedOn?: number): Promise<{ readonly mirrored: boolean }> {
    await this.saveHere(work, basedOn);
    return { mirrored: await this.mirror(work, skipped) };
  }

  /**
   * The user's works, each in its newest copy wherever it is (the device's work, or the service's
   * card when the service holds a newer edit), newest first; never a work deleted here, nor one
   * deleted elsewhere. Deletes not sent yet go first; the device's works the service lacks or holds
   * older are then sent up in the background.
   */
  async list(): Promise<WorkListing[]> {
    // The works file is read while the record is and the service answers: the works tab's first
    // paint waits on the slowest of them, not on their sum. Sending deletes changes no device copy.
    const here = this.#local.all();
    let record = await this.#records.read();
    // Read again only when deletes were sent: the record is read once on the common path.
    if (Object.keys(record.deletes).length > 0) {
      await this.#sendDeletes(record);
      record = await this.#records.read();
    }
    let local: Work[] | null = null;
    try {
      const changes = await this.#cloud.worksChanges(record.cursor);
      ({ record, local } = await this.#apply(changes, record, await here));
    } catch (error) {
      this.#log(`cloud works load failed, fallback local: ${errorText(error)}`);
    }
    local ??= await here;
    const byId = new Map<string, WorkListing>();
    this.#refusedHere.clear();
    for (const work of local) {
      if (record.deletes[work.id] !== undefined) continue;
      byId.set(work.id, work);
      const refused = record.refused[work.id];
      if (refused !== undefined && refused >= work.createdAt) this.#refusedHere.add(work.id);
    }
    for (const card of Object.values(record.cloud)) {
      if (!card.hasBible || record.deletes[card.id] !== undefined) continue;
      const here = byId.get(card.id);
      if (here === undefined || card.createdAt > here.createdAt) byId.set(card.id, new CloudCard(card));
    }
    void this.sendUp();
    // Stable: works of the same millisecond keep the device-first order.
    return [...byId.values()].sort((a, b) => b.createdAt - a.createdAt);
  }

  /**
   * The whole work behind a card: the device's own, or the service's copy fetched and kept on the
   * device (a device edit not sent yet is kept beside it as a conflict copy). Rejects when the
   * service cannot give it.
   */
  body(listing: WorkListing): Promise<Work> {
    if (listing instanceof Work) return Promise.resolve(listing);
    const pending = this.#fetching.get(listing.id);
    if (pending !== undefined) return pending;
    const fetching = this.#fetchBody(listing.id).finally(() => this.#fetching.delete(listing.id));
    this.#fetching.set(listing.id, fetching);
    return fetching;
  }

  /**
   * Fetches, one after another, the bodies of those of the `count` newest works that are only the
   * service's cards here, and keeps them on the device. Only the newest: a listing set off by a
   * body kept here asks again, and must not walk on through every work. Stops at the first failure
   * (logged); never fails.
   */
  async prefetch(listings: readonly WorkListing[], count = PREFETCHED): Promise<void> {
    const newest = [...listings].sort((a, b) => b.createdAt - a.createdAt).slice(0, count);
    for (const card of newest) {
      if (!(card instanceof CloudCard)) continue;
      try {
        await this.body(card);
      } catch (error) {
        this.#log(`work body not fetched ahead: ${errorText(error)}`);
        return;
      }
    }
  }

  async #fetchBody(id: string): Promise<Work> {
    const { revision, work: json } = await this.#cloud.fetchWork(id);
    const theirs = Work.fromJson(json);
    if (!isListable(theirs)) throw new Error("云端的这份作品不完整");
    const mine = (await this.#local.all()).find((w) => w.id === theirs.id);
    const record = await this.#records.read();
    if (
      mine !== undefined &&
      this.#unsent(mine, record) &&
      mine.createdAt !== theirs.createdAt &&
      !heldAlready(mine, record.base[mine.id], theirs)
    ) {
      await this.#keepCopy(mine);
    }
    await this.#local.add(theirs);
    await this.#took(theirs, revision);
    return theirs;
  }

  /**
   * Sends up every device work the service lacks or holds older, one after another; stops while the
   * service is out of reach. One run at a time: a run asked for meanwhile joins it.
   */
  sendUp(): Promise<void> {
    if (this.#sending !== null) return this.#sending;
    this.#sending = this.#sendAll().finally(() => {
      this.#sending = null;
    });
    return this.#sending;
  }

  /**
   * The device copies the service refused because the work was deleted elsewhere (and not edited
   * since), as of the last listing and this client's own saves since: asking reads nothing, so the
   * works tab's first paint does not wait on it.
   */
  async refusedIds(): Promise<ReadonlySet<string>> {
    return new Set(this.#refusedHere);
  }

  /**
   * Puts back on the service a device copy it refused as deleted elsewhere: saved based on the
   * delete's own revision, which the service takes as the user's explicit restore (a save based on
   * 0 once it has forgotten the delete). Resolves true when the service holds the work again; a
   * save that did not reach it goes up with the unsent works.
   */
  async restore(id: string): Promise<boolean> {
    const work = (await this.#local.all()).find((w) => w.id === id);
    if (work === undefined) return false;
    let revision: number;
    try {
      // Only the every-work answer still names an old delete; it is read, not applied.
      const all = await this.#cloud.worksChanges(null);
      revision = all.deleted.find((d) => d.id === id)?.revision ?? 0;
    } catch (error) {
      this.#log(`restored work cloud save skipped: ${errorText(error)}`);
      return false;
    }
    await this.#records.update((r) => {
      r.base[id] = { revision, createdAt: 0 };
      delete r.refused[id];
    });
    this.#refusedHere.delete(id);
    return this.mirror(work, "restored work cloud save skipped");
  }

  /**
   * Deletes on the device (a failure reaches the caller), then on the service based on the revision
   * the user saw; a delete the service could not be told is remembered and sent later. A newer
   * edit from another device is kept by the service and comes back.
   */
  async remove(id: string): Promise<void> {
    const record = await this.#records.read();
    const card = record.cloud[id];
    const revision = card?.revision ?? record.base[id]?.revision ?? 0;
    // Queued before the device copy goes, so the listing that the removal sets off already leaves
    // out the service's copy too.
    await this.#records.update((r) => {
      r.deletes[id] = revision;
      delete r.cloud[id];
    });
    try {
      await this.#local.remove(id);
    } catch (error) {
      await this.#quietly(() =>
        this.#records.update((r) => {
          delete r.deletes[id];
          if (card !== undefined) r.cloud[id] = card;
        }),
      );
      throw error;
    }
    await this.#sendDelete(id, revision, "cloud delete failed (local still removed)");
  }

  /** Sends the deletes made here that the service has not had yet. Never fails. */
  async #sendDeletes(record: SyncRecord): Promise<void> {
    for (const [id, revision] of Object.entries(record.deletes)) {
      if (!(await this.#sendDelete(id, revision, "queued cloud delete not sent"))) return;
    }
  }

  /** False when the service was out of reach (the delete stays queued). */
  async #sendDelete(id: string, revision: number, failed: string): Promise<boolean> {
    try {
      await this.#cloud.deleteWork(id, revision);
    } catch (error) {
      if (codeOf(error) !== "WORK_CONFLICT") {
        this.#log(`${failed}: ${errorText(error)}`);
        return false;
      }
      // Another device saved an edit this one never saw: the service keeps it, and so does the list.
      this.#log(`cloud delete kept a newer edit: ${errorText(error)}`);
    }
    await this.#quietly(() =>
      this.#records.update((r) => {
        delete r.deletes[id];
        delete r.base[id];
      }),
    );
    return true;
  }

  async #sendAll(): Promise<void> {
    const record = await this.#records.read();
    // The works beyond the cap first: the device keeps them only until the service holds them.
    const listed = await this.#local.all();
    const here = [...((await this.#local.waiting?.()) ?? []), ...listed];
    for (const work of here) {
      if (record.deletes[work.id] !== undefined || !this.#unsent(work, record)) continue;
      const refused = record.refused[work.id];
      if (refused !== undefined && refused >= work.createdAt) continue;
      const card = record.cloud[work.id];
      if (record.base[work.id] === undefined && card !== undefined && card.createdAt === work.createdAt) {
        // The same edit on both sides (from before revisions were kept): only its revision is new.
        await this.#took(work, card.revision);
        continue;
      }
      if (!(await this.mirror(work, "unsent work cloud save skipped"))) {
        const after = await this.#records.read();
        // Refused as deleted elsewhere: the next work may still go; out of reach: later.
        if (after.refused[work.id] !== work.createdAt) return;
      }
    }
  }

  /** The device's copy holds an edit the service has not taken from this device. */
  #unsent(work: Work, record: SyncRecord): boolean {
    const base = record.base[work.id];
    return base === undefined || base.createdAt < work.createdAt;
  }

  /**
   * Applies the service's changes to the record (`before` is it as read just now, `here` the
   * device's works as read meanwhile); drops device copies of works deleted elsewhere. Resolves
   * with the record and the device's works after it as soon as the change is made: the listing
   * does not wait for the record's file to be written (the next step on the record does, since it
   * queues behind the write), and a write that fails costs only asking for the same changes again.
   */
  async #apply(
    changes: WorksChanges,
    before: SyncRecord,
    here: readonly Work[],
  ): Promise<{ record: SyncRecord; local: Work[] }> {
    const gone = new Set(changes.deleted.map((d) => d.id));
    if (changes.full) {
      const listed = new Set(changes.works.map((w) => w.id));
      for (const id of Object.keys(before.base)) if (!listed.has(id)) gone.add(id);
    }
    for (const w of changes.works) gone.delete(w.id);
    const after = await new Promise<SyncRecord>((resolve, reject) => {
      let made = false;
      this.#records
        .update((r) => {
          if (changes.full) r.cloud = {};
          for (const card of changes.works) r.cloud[card.id] = card;
          for (const id of gone) delete r.cloud[id];
          r.cursor = changes.cursor === "" ? r.cursor : changes.cursor;
          made = true;
          resolve(r);
        })
        .catch((error: unknown) => {
          // Not read: the listing falls back to the device's works. Read but not written: only logged.
          if (made) this.#log(`sync record not written: ${errorText(error)}`);
          else reject(error);
        });
    });
    // A copy with an edit made here after the delete stays; the service refuses it (kept aside).
    const drop = (work: Work) =>
      gone.has(work.id) && before.base[work.id] !== undefined && !this.#unsent(work, before);
    if (!here.some(drop)) return { record: after, local: [...here] };
    // Decided on the device's works as they are now: one saved again since they were read stays.
    const local: Work[] = [];
    for (const work of await this.#local.all()) {
      if (drop(work)) await this.#local.remove(work.id);
      else local.push(work);
    }
    return { record: after, local };
  }

  /**
   * The service refused `mine` (based on `known`) because it holds a newer revision: its copy is
   * fetched, the newer edit is kept as the work and the other as a conflict copy, unless both hold
   * the same content. "again": `mine` is to be saved again, now based on the fetched revision;
   * "held": the service holds the kept work; "later": the service could not be reached.
   */
  async #resolveConflict(
    mine: Work,
    known: BaseRevision | undefined,
    skipped: string,
  ): Promise<"again" | "held" | "later"> {
    let fetched: { revision: number; work: JsonMap };
    try {
      fetched = await this.#cloud.fetchWork(mine.id);
    } catch (error) {
      this.#log(`${skipped}: ${errorText(error)}`);
      return "later";
    }
    const theirs = Work.fromJson(fetched.work);
    if (theirs.createdAt === mine.createdAt) {
      await this.#took(mine, fetched.revision);
      return "held";
    }
    if (heldAlready(mine, known, theirs)) {
      await this.#local.add(theirs);
      await this.#took(theirs, fetched.revision);
      return "held";
    }
    const base = { revision: fetched.revision, createdAt: theirs.createdAt };
    if (mine.createdAt > theirs.createdAt) {
      if (isListable(theirs)) await this.#keepCopy(theirs);
      await this.#records.update((r) => {
        r.base[mine.id] = base;
      });
      return "again";
    }
    await this.#keepCopy(mine);
    await this.#local.add(theirs);
    await this.#took(theirs, fetched.revision);
    this.#superseded.set(mine.id, theirs.createdAt);
    return "held";
  }

  /** Keeps `work` as a conflict copy on the device; it goes up with the other unsent works at the next listing. */
  async #keepCopy(work: Work): Promise<void> {
    const edit = `${work.id}@${work.createdAt}`;
    if (this.#copied.has(edit)) return;
    this.#copied.add(edit);
    const copy = conflictCopy(work, this.#now());
    try {
      await this.#local.add(copy);
    } catch (error) {
      this.#copied.delete(edit);
      throw error;
    }
    this.#log(`conflict copy kept: ${copy.id}`);
  }

  /** The service took `work` as `revision`: the device's copy is based on it now. */
  async #took(work: Work, revision: number): Promise<void> {
    this.#local.markHeld?.([work]);
    await this.#quietly(() =>
      this.#records.update((r) => {
        r.base[work.id] = { revision, createdAt: work.createdAt };
        this.#refusedHere.delete(work.id);
        const known = r.cloud[work.id];
        if (known === undefined || known.revision <= revision) r.cloud[work.id] = cardOf(work, revision);
        delete r.refused[work.id];
      }),
    );
  }

  /** A record that could not be written costs a resend later, never the user's step. */
  async #quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.#log(`sync record not written: ${errorText(error)}`);
    }
  }
}
