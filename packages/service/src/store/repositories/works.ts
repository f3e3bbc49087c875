import { type Kysely, sql, type Transaction } from "kysely";
import { type GroupCommit, groupCommitOf, writing } from "../group_commit";
import { type PreparedStatement, prepared } from "../prepared";
import type { Database } from "../schema";
import { type Tombstone, WorkTombstonesRepository } from "./work_tombstones";
import { bodiesStatement, bodyOf, findStatement, listStatement, listWithinStatement } from "./works_reads_pg";
import { type RevisionState, WorksRevisionsRepository } from "./works_revisions";
import { postgresRemove, postgresSave, type RemoveVerdictRow, type SaveVerdictRow } from "./works_save_pg";

/** What a works card shows, read from the work when it is saved. */
export interface WorkSummary {
  title: string;
  episodes: number;
  scripts: number;
  shots: number;
  hasBible: boolean;
}

export interface StoredWork {
  id: string;
  createdAt: number;
  /** The work's JSON, UTF-8. */
  body: Uint8Array;
  /** With the version of the rules that made it; without, it is made when the work is first listed. */
  summary?: { version: number; value: WorkSummary };
}

/** One work as the changes list it: everything but its body. */
export interface WorkChange {
  id: string;
  createdAt: number;
  updatedAt: number;
  size: number;
  revision: number;
  /** 0 when the summary is still to be made from the body. */
  summaryVersion: number;
  summary: WorkSummary;
}

/** The user's works and deletes of a revision above a cursor, and where the counter stands. */
export interface WorksChanges {
  state: RevisionState;
  /** Every work and remembered delete, not only those since the cursor. */
  full: boolean;
  works: WorkChange[];
  deleted: Tombstone[];
}

/** How many works a user may keep, and how many bytes they may take together. */
export interface WorksQuota {
  maxCount: number;
  maxBytes: number;
}

/**
 * Why a save was refused (nothing changed): `stale`, the stored copy was saved later on a device
 * (no base revision named); `conflict`, the stored copy is of a later revision than the base;
 * `deleted`, the work was deleted after what the save was based on; or a quota.
 */
export type SaveRefusal = "stale" | "conflict" | "deleted" | "too-many" | "too-large";

/** What became of a save: stored under a new revision, or refused. */
export type SaveOutcome = { outcome: "saved"; revision: number } | { outcome: SaveRefusal };

/**
 * What became of a delete: done under a new revision; refused because the stored copy is of a
 * later revision than the base; or nothing to do (with the revision of the remembered delete, if any).
 */
export type RemoveOutcome =
  | { outcome: "deleted"; revision: number }
  | { outcome: "conflict" }
  | { outcome: "absent"; revision?: number };

/** Where a save is made when not on this connection: the save thread of a SQLite file. */
export interface SaveElsewhere {
  save(
    userId: string,
    work: StoredWork,
    now: number,
    quota: WorksQuota,
    baseRevision: number | undefined,
  ): Promise<{ outcome: SaveOutcome }>;
}

/** One entry of a user's list, in list order, without its body. */
export interface WorkEntry {
  id: string;
  size: number;
}

/** The whole list when its bodies fit in one read, else its entries, to read the bodies in runs. */
export type ListWithin = { bodies: Buffer[] } | { entries: WorkEntry[] };

type Executor = Kysely<Database> | Transaction<Database>;

const asBuffer = (body: Uint8Array) => Buffer.from(body.buffer, body.byteOffset, body.byteLength);

const NO_SUMMARY: WorkSummary = { title: "", episodes: 0, scripts: 0, shots: 0, hasBible: false };

/** Where a work stands before a save or a delete: stored, remembered as deleted, or neither. */
interface SyncState {
  storedRevision: number | undefined;
  tombstone: Tombstone | undefined;
  counter: RevisionState;
}

/**
 * SQL for saved works; every statement is limited to one user's rows. Saves and deletes also
 * advance the user's revision counter and keep the tombstones, in the same locked transaction.
 */
export class WorksRepository {
  readonly #list;
  readonly #entries;
  readonly #upsert;
  readonly #remove;
  readonly #beforeSave;
  readonly #storedRevision;
  readonly #changes;
  readonly #find;
  /** PostgreSQL only: the whole save and the whole delete in one call each, and the reads of bodies. */
  readonly #pgSave;
  readonly #pgRemove;
  readonly #pgReads;
  readonly #revisions: WorksRevisionsRepository;
  readonly #tombstones: WorkTombstonesRepository;
  /** SQLite only: saves that arrive together share one transaction and one sync to disk. */
  readonly #groups: GroupCommit | undefined;
  /** A SQLite file's saves are made in this thread, over its own connection, off the event loop. */
  readonly #saves: SaveElsewhere | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    saves?: SaveElsewhere,
  ) {
    this.#saves = saves;
    this.#groups = groupCommitOf(db);
    this.#revisions = new WorksRevisionsRepository(db);
    this.#tombstones = new WorkTombstonesRepository(db);
    const ordered = db
      .selectFrom("works")
      .where("user_id", "=", "$user_id")
      .orderBy("created_at", "desc")
      .orderBy("updated_at", "desc")
      .orderBy("id");
    this.#list = prepared("works_list", ordered.select("body"), ["$user_id"]);
    this.#entries = prepared("works_entries", ordered.select(["id", "size"]), ["$user_id"]);
    // The body is sent once: the update takes the row the insert would have written.
    const placeholderBody = new Uint8Array(0);
    const values = {
      user_id: "$user_id",
      id: "$id",
      created_at: -1,
      updated_at: -2,
      body: placeholderBody,
      size: -3,
      revision: -4,
      summary_version: -5,
      title: "$title",
      episodes: -6,
      scripts: -7,
      shots: -8,
      has_bible: -9,
    };
    this.#upsert = prepared(
      "works_upsert",
      db
        .insertInto("works")
        .values(values)
        .onConflict((oc) =>
          oc.columns(["user_id", "id"]).doUpdateSet((eb) => ({
            created_at: eb.ref("excluded.created_at"),
            updated_at: eb.ref("excluded.updated_at"),
            body: eb.ref("excluded.body"),
            size: eb.ref("excluded.size"),
            revision: eb.ref("excluded.revision"),
            summary_version: eb.ref("excluded.summary_version"),
            title: eb.ref("excluded.title"),
            episodes: eb.ref("excluded.episodes"),
            scripts: eb.ref("excluded.scripts"),
            shots: eb.ref("excluded.shots"),
            has_bible: eb.ref("excluded.has_bible"),
          })),
        ),
      Object.values(values),
    );
    // What a save checks, in one pass over the user's rows: the stored copy's save time and size
    // (null when there is none), and the user's count and bytes.
    const ofThisWork = (column: "created_at" | "size") =>
      sql<number | string | null>`max(case when id = ${"$id"} then ${sql.ref(column)} end)`;
    this.#beforeSave = prepared(
      "works_before_save",
      db
        .selectFrom("works")
        .select((eb) => [
          ofThisWork("created_at").as("stored_created_at"),
          ofThisWork("size").as("stored_size"),
          eb.fn.countAll<number | string>().as("n"),
          eb.fn.coalesce(eb.fn.sum<number | string>("size"), sql<number>`0`).as("bytes"),
        ])
        .where("user_id", "=", "$user_id"),
      ["$id", "$id", "$user_id"],
    );
    this.#storedRevision = prepared(
      "works_stored_revision",
      db.selectFrom("works").select("revision").where("user_id", "=", "$user_id").where("id", "=", "$id"),
      ["$user_id", "$id"],
    );
    // Read from the index alone, never stepping over the bodies.
    this.#changes = prepared(
      "works_changes",
      db
        .selectFrom("works")
        .select([
          "id",
          "created_at",
          "updated_at",
          "size",
          "revision",
          "summary_version",
          "title",
          "episodes",
          "scripts",
          "shots",
          "has_bible",
        ])
        .where("user_id", "=", "$user_id")
        .where("revision", ">", -1)
        .orderBy("revision"),
      ["$user_id", -1],
    );
    this.#find = prepared(
      "works_find",
      db
        .selectFrom("works")
        .select(["revision", "body"])
        .where("user_id", "=", "$user_id")
        .where("id", "=", "$id"),
      ["$user_id", "$id"],
    );
    if (!this.#groups) {
      this.#pgSave = postgresSave();
      this.#pgRemove = postgresRemove();
      this.#pgReads = {
        list: listStatement(),
        listWithin: listWithinStatement(),
        find: findStatement(),
        bodies: bodiesStatement(),
      };
    }
    this.#remove = prepared(
      "works_remove",
      db.deleteFrom("works").where("user_id", "=", "$user_id").where("id", "=", "$id"),
      ["$user_id", "$id"],
    );
  }

  /** The user's works as UTF-8 JSON, newest `createdAt` first. */
  async list(userId: string): Promise<Buffer[]> {
    if (this.#pgReads) {
      const { rows } = await this.db.executeQuery(this.#pgReads.list.with([userId]));
      return rows.map((r) => bodyOf(r.body));
    }
    const { rows } = await this.db.executeQuery(this.#list.with([userId]));
    return rows.map((r) => asBuffer(r.body));
  }

  /**
   * The user's works as `list` has them when together they take at most `maxBytes` (or there is
   * only one), else their entries as `entries` has them; on PostgreSQL in one round trip.
   */
  async listWithin(userId: string, maxBytes: number): Promise<ListWithin> {
    if (this.#pgReads) {
      const { rows } = await this.db.executeQuery(this.#pgReads.listWithin.with([userId, maxBytes]));
      if (rows.every((r) => r.body !== null)) return { bodies: rows.map((r) => bodyOf(r.body ?? "")) };
      return { entries: rows.map((r) => ({ id: r.id, size: Number(r.size) })) };
    }
    const entries = await this.entries(userId);
    const bytes = entries.reduce((sum, e) => sum + e.size, 0);
    return entries.length <= 1 || bytes <= maxBytes ? { bodies: await this.list(userId) } : { entries };
  }

  /** The ids and sizes of the user's works in list order, so their bodies can be read in batches. */
  async entries(userId: string): Promise<WorkEntry[]> {
    const { rows } = await this.db.executeQuery(this.#entries.with([userId]));
    return rows.map((r) => ({ id: r.id, size: Number(r.size) }));
  }

  /** The bodies of some of the user's works by id; works deleted meanwhile are missing. */
  async bodies(userId: string, ids: readonly string[]): Promise<Map<string, Buffer>> {
    if (ids.length === 0) return new Map();
    if (this.#pgReads) {
      const { rows } = await this.db.executeQuery(this.#pgReads.bodies.with([userId, ids]));
      return new Map(rows.map((r) => [r.id, bodyOf(r.body)]));
    }
    const rows = await this.db
      .selectFrom("works")
      .select(["id", "body"])
      .where("user_id", "=", userId)
      .where("id", "in", ids)
      .execute();
    return new Map(rows.map((r) => [r.id, asBuffer(r.body)]));
  }

  /** One of the user's works with its revision, or undefined when there is none. */
  async find(userId: string, id: string): Promise<{ revision: number; body: Buffer } | undefined> {
    if (this.#pgReads) {
      const [row] = (await this.db.executeQuery(this.#pgReads.find.with([userId, id]))).rows;
      return row && { revision: Number(row.revision), body: bodyOf(row.body) };
    }
    const [row] = (await this.db.executeQuery(this.#find.with([userId, id]))).rows;
    return row && { revision: Number(row.revision), body: asBuffer(row.body) };
  }

  /**
   * The user's works and remembered deletes of a revision above the cursor `since`, and the
   * counter as it stood, all read in one snapshot: a save committed meanwhile is either wholly in
   * the answer or above its counter. All of them (`full`) without a cursor, for a cursor older than
   * a forgotten delete (which it may have missed), and for one above the counter (not from here).
   */
  async changes(userId: string, since: number | undefined): Promise<WorksChanges> {
    return this.db
      .transaction()
      .setIsolationLevel("repeatable read")
      .execute(async (tx) => {
        const state = await this.#revisions.state(tx, userId);
        const full = since === undefined || since < state.forgotten || since > state.revision;
        const after = full ? 0 : since;
        const { rows } = await tx.executeQuery(this.#changes.with([userId, after]));
        const deleted = await this.#tombstones.since(tx, userId, after);
        const works = rows.map((r) => ({
          id: r.id,
          createdAt: Number(r.created_at),
          updatedAt: Number(r.updated_at),
          size: Number(r.size),
          revision: Number(r.revision),
          summaryVersion: Number(r.summary_version),
          summary: {
            title: r.title,
            episodes: Number(r.episodes),
            scripts: Number(r.scripts),
            shots: Number(r.shots),
            hasBible: Number(r.has_bible) !== 0,
          },
        }));
        return { state, full, works, deleted };
      });
  }

  /**
   * Keeps the summary made for a work stored without one, unless the work was saved again
   * meanwhile (that save brought its own).
   */
  async summarised(
    userId: string,
    id: string,
    revision: number,
    summary: { version: number; value: WorkSummary },
  ): Promise<void> {
    const { value } = summary;
    await writing(this.db, (db) =>
      db
        .updateTable("works")
        .set({
          summary_version: summary.version,
          title: value.title,
          episodes: value.episodes,
          scripts: value.scripts,
          shots: value.shots,
          has_bible: value.hasBible ? 1 : 0,
        })
        .where("user_id", "=", userId)
        .where("id", "=", id)
        .where("revision", "=", revision)
        .execute(),
    );
  }

  /** Inserts the work or replaces the user's work with the same id, under the user's next revision. */
  async upsert(userId: string, work: StoredWork, now: number): Promise<number> {
    return writing(this.db, async (db) => {
      const revision = await this.#revisions.next(db, userId);
      await this.#write(db, userId, work, now, revision);
      return revision;
    });
  }

  /**
   * Saves the work under the user's next revision, unless the stored copy is newer or the work was
   * deleted, or the save would pass the user's quota. With a base revision (the one the device last
   * had of this work; 0 for a work it never had from here) the save is refused when the stored
   * copy is of a later revision (`conflict`), or when the work was deleted at a later revision
   * than the base (`deleted`; a base at or above the delete's revision restores it). Without a
   * base, the works' own save times decide: refused when the stored copy was saved later
   * (`stale`), or when the work was deleted after this copy was saved (`deleted`). Then the quota:
   * a new work over the number (`too-many`), or a work that grows the total over the bytes
   * (`too-large`; a replacement that does not grow is taken). The checks and the write happen
   * under a lock on the user, so saves side by side cannot both pass.
   */
  async save(
    userId: string,
    work: StoredWork,
    now: number,
    quota: WorksQuota,
    baseRevision?: number,
  ): Promise<SaveOutcome> {
    if (this.#pgSave) return this.#savePostgres(this.#pgSave, userId, work, now, quota, baseRevision);
    if (this.#saves) return (await this.#saves.save(userId, work, now, quota, baseRevision)).outcome;
    return this.#lockedForUser(async (tx) => {
      const sync = await this.#syncState(tx, userId, work.id);
      const [checks] = (await tx.executeQuery(this.#beforeSave.with([work.id, work.id, userId]))).rows;
      if (!checks) throw new Error("the save's checks answered no row");
      const refusal = refusalOf(sync, baseRevision, work.createdAt, Number(checks.stored_created_at ?? 0));
      if (refusal) return { outcome: refusal };
      const stored = sync.storedRevision !== undefined;
      const storedSize = stored ? Number(checks.stored_size) : 0;
      if (!stored && Number(checks.n) >= quota.maxCount) return { outcome: "too-many" };
      const bytes = Number(checks.bytes) - storedSize + work.body.byteLength;
      if (bytes > quota.maxBytes && work.body.byteLength > storedSize) return { outcome: "too-large" };
      const revision = await this.#revisions.next(tx, userId);
      await this.#write(tx, userId, work, now, revision);
      if (sync.tombstone) await this.#tombstones.remove(tx, userId, work.id);
      return { outcome: "saved", revision };
    });
  }

  /**
   * PostgreSQL's save: one call, whose lock on the user's row is taken and released within the
   * database (see works_save_pg.ts), so saves of one user wait only for one another's work there.
   */
  async #savePostgres(
    statement: PreparedStatement<SaveVerdictRow>,
    userId: string,
    work: StoredWork,
    now: number,
    quota: WorksQuota,
    baseRevision: number | undefined,
  ): Promise<SaveOutcome> {
    const { version, value } = work.summary ?? { version: 0, value: NO_SUMMARY };
    const parameters = [
      userId,
      work.id,
      work.createdAt,
      now,
      asBuffer(work.body),
      work.body.byteLength,
      baseRevision ?? null,
      quota.maxCount,
      quota.maxBytes,
      version,
      value.title,
      value.episodes,
      value.scripts,
      value.shots,
      value.hasBible ? 1 : 0,
    ];
    const [row] = (await this.db.executeQuery(statement.with(parameters))).rows;
    if (!row) throw new Error("the save answered no row");
    if (row.refusal !== null) return { outcome: row.refusal as SaveRefusal };
    return { outcome: "saved", revision: Number(row.revision) };
  }

  /**
   * Deletes the user's work with this id under the user's next revision and remembers the delete.
   * With a base revision, a stored copy of a later revision is kept (`conflict`): it holds an edit
   * the deleting device never saw.
   */
  async remove(userId: string, id: string, now: number, baseRevision?: number): Promise<RemoveOutcome> {
    if (this.#pgRemove) return this.#removePostgres(this.#pgRemove, userId, id, now, baseRevision);
    return this.#lockedForUser(async (tx) => {
      const sync = await this.#syncState(tx, userId, id);
      if (sync.storedRevision === undefined) {
        return sync.tombstone
          ? { outcome: "absent", revision: sync.tombstone.revision }
          : { outcome: "absent" };
      }
      if (baseRevision !== undefined && baseRevision < sync.storedRevision) return { outcome: "conflict" };
      const revision = await this.#revisions.next(tx, userId);
      await tx.executeQuery(this.#remove.with([userId, id]));
      await this.#tombstones.put(tx, userId, { id, revision, deletedAt: now });
      return { outcome: "deleted", revision };
    });
  }

  /** PostgreSQL's delete: one call, locked within the database like the save. */
  async #removePostgres(
    statement: PreparedStatement<RemoveVerdictRow>,
    userId: string,
    id: string,
    now: number,
    baseRevision: number | undefined,
  ): Promise<RemoveOutcome> {
    const parameters = [userId, id, now, baseRevision ?? null];
    const [row] = (await this.db.executeQuery(statement.with(parameters))).rows;
    if (!row) throw new Error("the delete answered no row");
    if (row.outcome === "deleted") return { outcome: "deleted", revision: Number(row.revision) };
    if (row.outcome === "conflict") return { outcome: "conflict" };
    return row.revision === null
      ? { outcome: "absent" }
      : { outcome: "absent", revision: Number(row.revision) };
  }

  /**
   * Forgets the deletes made before `before` (of every user); a cursor older than a forgotten
   * delete is answered with the whole list from then on. Returns how many were forgotten.
   */
  async forgetDeletes(before: number): Promise<number> {
    const forget = (db: Executor) => this.#tombstones.forget(db, before);
    if (this.#groups) return writing(this.db, forget);
    return this.db.transaction().execute(forget);
  }

  async #syncState(tx: Executor, userId: string, id: string): Promise<SyncState> {
    const [row] = (await tx.executeQuery(this.#storedRevision.with([userId, id]))).rows;
    const storedRevision = row ? Number(row.revision) : undefined;
    // A stored work has no tombstone: a save that restores one takes it away.
    const tombstone = row ? undefined : await this.#tombstones.find(tx, userId, id);
    const counter = await this.#revisions.state(tx, userId);
    return { storedRevision, tombstone, counter };
  }

  async #write(db: Executor, userId: string, work: StoredWork, now: number, revision: number): Promise<void> {
    const { version, value } = work.summary ?? { version: 0, value: NO_SUMMARY };
    const parameters = [
      userId,
      work.id,
      work.createdAt,
      now,
      work.body,
      work.body.byteLength,
      revision,
      version,
      value.title,
      value.episodes,
      value.scripts,
      value.shots,
      value.hasBible ? 1 : 0,
    ];
    await db.executeQuery(this.#upsert.with(parameters));
  }

  /**
   * Runs `fn` in a transaction that no other save of the same user can interleave with (SQLite;
   * PostgreSQL's saves and deletes lock the user within the database): the save joins this
   * process's next group commit, whose transaction takes the write lock at its start
   * ("immediate"), which also keeps several processes on one file from meeting in the middle, and
   * waits for it without blocking the event loop; the saves of a group run one after another.
   */
  async #lockedForUser<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    if (!this.#groups) throw new Error("saves and deletes on PostgreSQL are one call each");
    return this.#groups.run(fn);
  }
}

/** Why a save must not be taken as it stands, if it must not; quotas aside. */
function refusalOf(
  sync: SyncState,
  base: number | undefined,
  createdAt: number,
  storedCreatedAt: number,
): SaveRefusal | undefined {
  const { storedRevision, tombstone, counter } = sync;
  if (storedRevision !== undefined) {
    if (base === undefined) return createdAt < storedCreatedAt ? "stale" : undefined;
    return base < storedRevision ? "conflict" : undefined;
  }
  if (tombstone) {
    if (base === undefined) return createdAt <= tombstone.deletedAt ? "deleted" : undefined;
    return base < tombstone.revision ? "deleted" : undefined;
  }
  // A revision this service gave out, of a work it no longer holds nor remembers deleting: the
  // work was deleted and its tombstone has since been forgotten.
  if (base !== undefined && base > 0 && base <= counter.revision) return "deleted";
  return undefined;
}
