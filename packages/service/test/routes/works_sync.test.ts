/*
 * Checks how devices of one user keep their works in step. A save or delete answers with a
 * revision, a later one can name it as its base, and the service refuses with 409 when the stored
 * work has moved on. The changes route uses the same numbers as cursors and lists what was saved
 * or deleted after one. The sync tests run once for each database backend; the tests of gzip
 * bodies at the end use the default app.
 */
import { gzipSync } from "node:zlib";
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import { WorksChangesAnswer } from "../../src/schemas/works";
import { aLargeWork, aWork } from "../fixtures/work";
import { buildTestApp, TEST_DATABASE_URL, type TestApp } from "../helpers/build";
import type { Backend } from "../helpers/store";

/** A device edit time, a day before the service's test clock and `ms` after it. */
const at = (ms: number) => Date.UTC(2025, 11, 31) + ms;

const API = "/screenplay-api/api";
const DAY = 86_400_000;

type Headers = Record<string, string>;
/**
 * Names only the fields the tests read, while `changes` checks the whole answer against the
 * schema. The cursor is text although revisions are numbers, so a revision used as a cursor has to
 * be passed as a string.
 */
type Changes = {
  cursor: string;
  full: boolean;
  works: { id: string; title: string; revision: number; createdAt: number }[];
  deleted: { id: string; revision: number; deletedAt: number }[];
};

/**
 * Leaves baseRevision out when it is undefined but sends 0. The two mean different things: 0 says
 * the work is new to the device, while an absent revision leaves the decision to createdAt. A
 * plain truthiness test here would mix them up.
 */
const push = (t: TestApp, headers: Headers, work: unknown, baseRevision?: number) =>
  t.app.inject({
    method: "POST",
    url: `${API}/works`,
    headers,
    payload: baseRevision === undefined ? { work } : { work, baseRevision },
  });

/** Pushes and expects it taken; the new revision. */
const saved = async (t: TestApp, headers: Headers, work: unknown, baseRevision?: number) => {
  const res = await push(t, headers, work, baseRevision);
  // The body is passed as the assertion's message, so a failure shows the service's error code and
  // not only a status.
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { revision: number }).revision;
};

/**
 * The base revision travels in the query, since these deletes send no body. As in `push`, 0 is
 * sent and undefined is left out.
 */
const remove = (t: TestApp, headers: Headers, id: string, baseRevision?: number) =>
  t.app.inject({
    method: "DELETE",
    url: `${API}/works/${encodeURIComponent(id)}${baseRevision === undefined ? "" : `?baseRevision=${baseRevision}`}`,
    headers,
  });

/**
 * Without `since` it asks for the full state. It expects a 200, so a cursor that should be refused
 * has to be sent with inject directly.
 */
const changes = async (t: TestApp, headers: Headers, since?: string): Promise<Changes> => {
  const res = await t.app.inject({
    method: "GET",
    url: `${API}/works-changes${since === undefined ? "" : `?since=${since}`}`,
    headers,
  });
  expect(res.statusCode, res.body).toBe(200);
  const body: unknown = res.json();
  expect(Value.Check(WorksChangesAnswer, body)).toBe(true);
  return body as Changes;
};

/**
 * Returns the raw answer, because callers compare its exact text or expect a 404.
 */
const one = (t: TestApp, headers: Headers, id: string) =>
  t.app.inject({ method: "GET", url: `${API}/works/${encodeURIComponent(id)}`, headers });

/** The title of the stored copy, by the full list the older apps read. */
const storedTitle = async (t: TestApp, headers: Headers, id: string) => {
  // An id that is not in the list gives undefined, so comparing with a title also shows that the
  // work exists.
  const res = await t.app.inject({ method: "GET", url: `${API}/works`, headers });
  return (res.json() as { works: { id: string; title: string }[] }).works.find((w) => w.id === id)?.title;
};

/**
 * Used with toEqual, this fixes the code and allows no further keys, but leaves the wording of the
 * message free.
 */
const refusal = (code: string) => ({ code, error: expect.any(String) });

/**
 * SQLite always runs. PostgreSQL needs a test database, and without one its tests are reported as
 * skipped, not failed.
 */
const backends: { backend: Backend; skip: boolean }[] = [
  { backend: "sqlite", skip: false },
  { backend: "postgres", skip: TEST_DATABASE_URL === "" },
];

for (const { backend, skip } of backends) {
  describe.skipIf(skip)(`works sync on ${backend}`, () => {
    // Binds the backend of the current loop pass. A test in this block that called buildTestApp
    // directly could run on the wrong database under this heading.
    const build = (env: Record<string, string> = {}) => buildTestApp({ database: backend, env });

    describe("two devices editing one work", () => {
      it("keeps the newer edit when the older one is saved first", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const base = await saved(t, headers, aWork({ id: "w", createdAt: at(1000), title: "初稿" }), 0);
        // Device A saves an edit made at 2000; device B, which also had revision `base`, one made at 3000.
        const a = await saved(t, headers, aWork({ id: "w", createdAt: at(2000), title: "A 的改稿" }), base);
        const refused = await push(
          t,
          headers,
          aWork({ id: "w", createdAt: at(3000), title: "B 的改稿" }),
          base,
        );
        // B's edit is the newer one and is still refused: once a base revision is named, that
        // revision decides and not createdAt. Otherwise B would overwrite a change it never saw.
        expect(refused.statusCode).toBe(409);
        expect(refused.json()).toEqual(refusal("WORK_CONFLICT"));
        expect(await storedTitle(t, headers, "w")).toBe("A 的改稿");
        // B fetches the service's copy, finds its own edit newer and saves it on top of what it saw.
        const current = one(t, headers, "w");
        expect((await current).json()).toMatchObject({ revision: a, work: { title: "A 的改稿" } });
        const b = await saved(t, headers, aWork({ id: "w", createdAt: at(3000), title: "B 的改稿" }), a);
        // Only growth is required, so the test does not depend on how far the number moves.
        expect(b).toBeGreaterThan(a);
        expect(await storedTitle(t, headers, "w")).toBe("B 的改稿");
      });

      it("keeps the newer edit when it is saved first", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const base = await saved(t, headers, aWork({ id: "w", createdAt: at(1000), title: "初稿" }), 0);
        const b = await saved(t, headers, aWork({ id: "w", createdAt: at(3000), title: "B 的改稿" }), base);
        const refused = await push(
          t,
          headers,
          aWork({ id: "w", createdAt: at(2000), title: "A 的改稿" }),
          base,
        );
        expect(refused.statusCode).toBe(409);
        // A's edit is also older than the stored one, but the answer is WORK_CONFLICT and not
        // WORK_STALE, because the base revision is what gets compared.
        expect(refused.json()).toEqual(refusal("WORK_CONFLICT"));
        expect(await storedTitle(t, headers, "w")).toBe("B 的改稿");
        // The revision is still the one B received, so the refused save did not touch the stored
        // work.
        expect((await one(t, headers, "w")).json()).toMatchObject({ revision: b });
      });

      // Without a base revision createdAt decides. After 2000 the edit of 3000 is taken; after
      // 3000 the edit of 2000 gets 409. Both orders end with the edit of 3000.
      it.each([
        ["older first", [at(2000), at(3000)], [200, 200]],
        ["newer first", [at(3000), at(2000)], [200, 409]],
      ])("keeps the newer edit of apps that name no revision, %s", async (_case, times, statuses) => {
        const t = await build();
        const { headers } = await t.userSession();
        await saved(t, headers, aWork({ id: "w", createdAt: at(1000) }));
        const answers = [];
        // Sent one after the other, since the order of arrival is what the rows vary. Each title
        // is its own createdAt, so the stored title tells which edit won.
        for (const createdAt of times)
          answers.push(await push(t, headers, aWork({ id: "w", createdAt, title: `${createdAt}` })));
        expect(answers.map((r) => r.statusCode)).toEqual(statuses);
        if (statuses[1] === 409) expect(answers[1]?.json()).toEqual(refusal("WORK_STALE"));
        expect(await storedTitle(t, headers, "w")).toBe(`${at(3000)}`);
      });

      it("takes one of two saves on the same revision side by side and refuses the other", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const base = await saved(t, headers, aWork({ id: "w", title: "初稿" }), 0);
        // Both saves name the same base and start together. Comparing the revision and writing the
        // work have to act as one step, or both could pass the comparison and the second would
        // silently replace the first.
        const answers = await Promise.all(
          ["甲", "乙"].map((title) => push(t, headers, aWork({ id: "w", title }), base)),
        );
        expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
        // Either save may win. The index of the 200 picks the title that must be stored: 0 means 甲
        // and 1 means 乙.
        const taken = answers.findIndex((r) => r.statusCode === 200);
        expect(await storedTitle(t, headers, "w")).toBe(["甲", "乙"][taken]);
      });

      it("refuses a save based on an old revision and leaves the stored copy exactly as it was", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const first = await saved(t, headers, aWork({ id: "w", title: "一" }), 0);
        const second = await saved(t, headers, aWork({ id: "w", title: "二", createdAt: at(1) }), first);
        const before = (await one(t, headers, "w")).body;
        const cursor = (await changes(t, headers)).cursor;
        // Its createdAt is the latest of the three saves, so only the outdated base `first` can be
        // the reason for the refusal.
        const res = await push(
          t,
          headers,
          aWork({ id: "w", title: "旧的", createdAt: at(80_000_000) }),
          first,
        );
        expect(res.statusCode).toBe(409);
        expect((await one(t, headers, "w")).body).toBe(before);
        // The cursor has not moved either, so a refused save takes no revision and other devices
        // see nothing new. toMatchObject compares the length of arrays, so the empty lists really
        // mean none.
        expect(await changes(t, headers, cursor)).toMatchObject({ cursor, works: [], deleted: [] });
        expect(JSON.parse(before)).toMatchObject({ revision: second });
      });

      it("refuses a delete based on an old revision, so an edit the deleting device never saw stays", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const first = await saved(t, headers, aWork({ id: "w" }), 0);
        await saved(t, headers, aWork({ id: "w", title: "另一台设备的改稿" }), first);
        // The deleting device knows only the first save. Taking this delete would remove the
        // second one, which it never received.
        const res = await remove(t, headers, "w", first);
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual(refusal("WORK_CONFLICT"));
        expect(await storedTitle(t, headers, "w")).toBe("另一台设备的改稿");
      });
    });

    describe("deletes", () => {
      it("lists a delete's tombstone in the changes, also after the service restarts", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        await saved(t, headers, aWork({ id: "keep" }), 0);
        const gone = await saved(t, headers, aWork({ id: "gone" }), 0);
        const cursor = (await changes(t, headers)).cursor;
        const res = await remove(t, headers, "gone", gone);
        expect(res.statusCode).toBe(200);
        const { revision } = res.json() as { revision: number };
        // Deletes draw on the same growing revisions as saves; without that, a cursor taken before
        // the delete could not find it.
        expect(revision).toBeGreaterThan(gone);
        // The time can be compared exactly because the service reads the test's clock, which this
        // test does not advance.
        const deleted = [{ id: "gone", revision, deletedAt: t.clock.now }];
        expect(await changes(t, headers, cursor)).toMatchObject({ full: false, works: [], deleted });

        // A tombstone held only in memory would be lost here, and a device that syncs later would
        // never learn of the delete.
        await t.restart();
        expect(await changes(t, headers, cursor)).toMatchObject({ full: false, works: [], deleted });
        // The full answer carries tombstones too, so a device without a cursor also hears of the
        // delete.
        expect((await changes(t, headers)).deleted).toEqual(deleted);
        // A device that still has the work and never saw the delete cannot bring it back.
        const stale = await push(t, headers, aWork({ id: "gone", title: "离线改稿" }), gone);
        expect(stale.statusCode).toBe(409);
        // The code differs from the WORK_CONFLICT of an ordinary edit clash, so a device can tell
        // that the work was deleted and not changed.
        expect(stale.json()).toEqual(refusal("WORK_DELETED"));
        expect((await one(t, headers, "gone")).statusCode).toBe(404);
      });

      it("restores a deleted work only on a save based on the delete itself", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const base = await saved(t, headers, aWork({ id: "w" }), 0);
        const { revision } = (await remove(t, headers, "w", base)).json() as { revision: number };
        // Base 0 means the device knows of no earlier copy. While the tombstone exists that is not
        // enough; the save has to name the delete's revision to show that the delete was seen.
        expect((await push(t, headers, aWork({ id: "w" }), 0)).json()).toEqual(refusal("WORK_DELETED"));
        const restored = await saved(t, headers, aWork({ id: "w", title: "恢复" }), revision);
        // A cursor excludes its own revision: starting at the delete, the answer holds the restore
        // that came after it but not the delete.
        const listed = await changes(t, headers, String(revision));
        expect(listed).toMatchObject({
          works: [{ id: "w", title: "恢复", revision: restored }],
          deleted: [],
        });
        // Restoring clears the tombstone, so the id is never listed as both present and deleted.
        expect((await changes(t, headers)).deleted).toEqual([]);
      });

      it("refuses a save of an app that names no revision when its copy is older than the delete", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        // With no base revision, createdAt is compared with the time of the delete. A copy dated
        // one day before it is refused, and one dated a single millisecond after it is taken.
        await saved(t, headers, aWork({ id: "w", createdAt: t.clock.now - DAY }));
        await remove(t, headers, "w");
        const older = await push(t, headers, aWork({ id: "w", createdAt: t.clock.now - DAY }));
        expect(older.json()).toEqual(refusal("WORK_DELETED"));
        // An edit made after the delete is an edit the writer wants kept.
        expect((await push(t, headers, aWork({ id: "w", createdAt: t.clock.now + 1 }))).statusCode).toBe(200);
      });

      it("forgets a tombstone after the set time, answers old cursors in full, and still refuses the deleted work", async () => {
        // The delete happens on day 0 and tombstones last 2 days. The restart on day 1 must keep
        // it, and the restart on day 3 must drop it.
        const t = await build({ SCREENPLAY_WORKS_TOMBSTONE_DAYS: "2" });
        const { headers } = await t.userSession();
        await saved(t, headers, aWork({ id: "keep" }), 0);
        const base = await saved(t, headers, aWork({ id: "gone" }), 0);
        const cursor = (await changes(t, headers)).cursor;
        await remove(t, headers, "gone", base);
        t.clock.advance(DAY);
        await t.restart();
        expect((await changes(t, headers, cursor)).deleted.map((d) => d.id)).toEqual(["gone"]);

        t.clock.advance(2 * DAY);
        // The sweep runs at start.
        await t.restart();
        const after = await changes(t, headers, cursor);
        // The cursor is older than the dropped tombstone, so a partial answer would leave out the
        // delete without a word. `full: true` tells the device to take the list as complete, which
        // is how it learns that "gone" is gone.
        expect(after).toMatchObject({ full: true, deleted: [] });
        expect(after.works.map((w) => w.id)).toEqual(["keep"]);
        // No row and no tombstone are left, but a base other than 0 says that the device once had
        // a stored copy. That alone identifies the work as deleted.
        expect((await push(t, headers, aWork({ id: "gone" }), base)).json()).toEqual(refusal("WORK_DELETED"));
        // Saved as a new work (based on nothing), it is taken.
        expect((await push(t, headers, aWork({ id: "gone" }), 0)).statusCode).toBe(200);
      });

      it("answers a delete of a work never stored without a revision", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        const res = await remove(t, headers, "never");
        // Nothing was removed, so no revision is given and, as the next line shows, no tombstone
        // is made for other devices to fetch.
        expect(res.json()).toEqual({ ok: true });
        expect((await changes(t, headers)).deleted).toEqual([]);
      });
    });

    describe("changes since a cursor", () => {
      it("lists only the works saved and deleted since the cursor, with their cards", async () => {
        const t = await build();
        const alice = await t.userSession();
        const bob = await t.userSession();
        const { headers } = alice;
        const revisions: Record<string, number> = {};
        for (const id of ["a", "b", "c"])
          revisions[id] = await saved(t, headers, aWork({ id, title: `《${id}》` }), 0);
        const first = await changes(t, headers);
        expect(first.full).toBe(true);
        expect(first.works.map((w) => w.id)).toEqual(["a", "b", "c"]);

        // Moves the clock so that the updatedAt expected below differs from the time of the first
        // saves.
        t.clock.advance(1000);
        const work = aLargeWork(50_000, "b");
        const revision = await saved(t, headers, { ...work, title: "改名" }, revisions.b);
        await remove(t, headers, "c", revisions.c);
        // Another user's save in between must appear neither in these works nor in these deletes.
        await saved(t, bob.headers, aWork({ id: "bob" }), 0);
        const next = await changes(t, headers, first.cursor);
        expect(next.full).toBe(false);
        // Replacing title after the spread keeps its place among the keys, so this text equals the
        // one pushed. Its length in UTF-8 bytes, not in characters, is the card's expected size.
        const body = JSON.stringify({ ...work, title: "改名" });
        // Compares the whole card, so a new card field has to be added here. The script and shot
        // counts come from the fixture, with 8 shots reckoned for each pack; a change to the
        // fixture's packs has to be carried over.
        expect(next.works).toEqual([
          {
            id: "b",
            title: "改名",
            createdAt: work.createdAt,
            updatedAt: t.clock.now,
            revision,
            size: Buffer.byteLength(body),
            episodes: 0,
            scripts: Object.keys(work.scripts as object).length,
            shots: 8 * Object.keys(work.packs as object).length,
            hasBible: true,
          },
        ]);
        expect(next.deleted.map((d) => d.id)).toEqual(["c"]);
        // Compared as numbers, since as text "10" would sort before "9".
        expect(Number(next.cursor)).toBeGreaterThan(Number(first.cursor));
        // Asking again with the newest cursor gives the same cursor and nothing else, so a device
        // can poll without drifting or receiving works twice.
        expect(await changes(t, headers, next.cursor)).toEqual({
          cursor: next.cursor,
          full: false,
          works: [],
          deleted: [],
        });
        // The body on demand, byte for byte as pushed.
        const fetched = await one(t, headers, "b");
        expect(fetched.headers["content-type"]).toBe("application/json; charset=utf-8");
        // The revision is put around the stored text; the work inside is not serialised anew.
        expect(fetched.body).toBe(`{"revision":${revision},"work":${body}}`);
      });

      it("answers in full for no cursor and for one not from here, and refuses one that is no cursor", async () => {
        const t = await build();
        const { headers } = await t.userSession();
        await saved(t, headers, aWork({ id: "a" }), 0);
        // One save has taken revision 1. "0" is a valid cursor from before it and gets a partial
        // answer. "99" lies beyond anything this service has given out, so it cannot be continued
        // from and gets the full state.
        expect(await changes(t, headers, "0")).toMatchObject({ full: false, cursor: "1" });
        expect(await changes(t, headers, "99")).toMatchObject({ full: true, cursor: "1" });
        const res = await t.app.inject({ method: "GET", url: `${API}/works-changes?since=abc`, headers });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual(refusal("INVALID_REQUEST"));
      });

      it("answers 404 for a work that is not there or another user's", async () => {
        const t = await build();
        const alice = await t.userSession();
        const bob = await t.userSession();
        await saved(t, alice.headers, aWork({ id: "a" }), 0);
        // Bob asks for an id that exists but is Alice's, and Alice for one that does not exist.
        // Both get the same answer, so it does not reveal that another user has such a work.
        for (const [headers, id] of [
          [bob.headers, "a"],
          [alice.headers, "none"],
        ] as const) {
          const res = await one(t, headers, id);
          expect(res.statusCode).toBe(404);
          expect(res.json()).toEqual({ code: "WORK_NOT_FOUND", error: "作品不存在或已删除" });
        }
      });

      it("makes the cards of works stored before there were cards from their bodies, once", async () => {
        const t = await build();
        const { headers, username } = await t.userSession();
        const userId = (await t.store.users.findByName(username))?.id ?? "";
        const work = aLargeWork(20_000, "old");
        // Writes through the store and not through the route, because a pushed work would get its
        // card at once. The times 5 and 7 differ from anything in the body, so the card must take
        // them from the row.
        await t.store.works.upsert(
          userId,
          { id: "old", createdAt: 5, body: Buffer.from(JSON.stringify(work)) },
          7,
        );
        // This read is what makes the missing card; nothing before it asks for one.
        const listed = await changes(t, headers);
        expect(listed.works).toMatchObject([{ id: "old", title: "假千金归来", createdAt: 5, updatedAt: 7 }]);
        const row = await t.store.db
          .selectFrom("works")
          .select(["summary_version", "scripts"])
          .executeTakeFirst();
        // The card is written back to the row and not only put in the answer. The version and the
        // script count are read straight from the table to show it.
        expect(row).toEqual({ summary_version: 1, scripts: Object.keys(work.scripts as object).length });
      });
    });
  });
}

describe("compressed bodies", () => {
  // Returns headers and payload together so that both can be spread into one request. The spread
  // sets `headers` as a whole, so the session's headers have to be passed in.
  const gzipped = (headers: Headers, value: unknown) => ({
    headers: { ...headers, "content-encoding": "gzip" },
    payload: gzipSync(Buffer.from(JSON.stringify(value))),
  });

  it("takes a gzip save and stores the work byte for byte", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const work = aLargeWork(200_000, "z");
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/works`,
      ...gzipped(headers, { work, baseRevision: 0 }),
    });
    expect(res.statusCode, res.body).toBe(200);
    // Compared with the plain JSON, so it is the inflated text that gets stored. Revision 1 also
    // shows that the baseRevision inside the compressed body was read.
    expect((await one(t, headers, "z")).body).toBe(`{"revision":1,"work":${JSON.stringify(work)}}`);
  });

  it("takes a gzip body over a real connection, where the request ends before the inflater does", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    // Port 0 lets the system pick a free port, and listen returns the address to call. A real
    // socket is needed here because inject hands the request over without a network stream.
    const origin = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const work = aLargeWork(100_000, "z");
    const sent = gzipped(headers, { work, baseRevision: 0 });
    const res = await fetch(`${origin}${API}/works`, {
      method: "POST",
      headers: sent.headers,
      body: sent.payload,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, revision: 1 });
  });

  it("refuses a body that inflates past the limit with 413, a small bomb too", async () => {
    const t = await buildTestApp({
      env: { SCREENPLAY_BODY_LIMIT: "65536", SCREENPLAY_WORKS_BODY_LIMIT: "262144" },
    });
    const { headers } = await t.userSession();
    const over = gzipped(headers, { work: aLargeWork(300_000) });
    // As sent, the body is below the works limit, so a check of the received size alone would let
    // it pass. The 413 has to come from counting the inflated bytes.
    expect(over.payload.length).toBeLessThan(262_144);
    const res = await t.app.inject({ method: "POST", url: `${API}/works`, ...over });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "请求内容过大", code: "BODY_TOO_LARGE" });
    // 64 MB of spaces inside a valid body, sent as about 64 KB.
    const bomb = gzipSync(
      Buffer.concat([Buffer.from('{"no":1,"x":"'), Buffer.alloc(64 * 1024 * 1024, 0x20), Buffer.from('"}')]),
      {
        level: 9,
      },
    );
    // Guards the test's own premise: the bomb is smaller than the works limit as sent, so on that
    // route only its inflated size can be the reason for the refusal.
    expect(bomb.length).toBeLessThan(100_000);
    // The two routes have different limits, 65 536 and 262 144, and 64 MB is far above both.
    // Inflating has to be limited under each.
    for (const url of [`${API}/episode`, `${API}/works`]) {
      const refused = await t.app.inject({
        method: "POST",
        url,
        headers: { ...headers, "content-encoding": "gzip" },
        payload: bomb,
      });
      expect(refused.statusCode).toBe(413);
      expect(refused.json()).toEqual({ error: "请求内容过大", code: "BODY_TOO_LARGE" });
    }
    expect(await changes(t, headers)).toMatchObject({ works: [] });
  });

  it("answers a generation call sent compressed as the same call sent plain", async () => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const input = {
      genre: "都市豪门",
      trope: "身份错位",
      episodes: 12,
      episodeSeconds: 90,
      templateId: "fake-heiress",
    };
    // The episode call takes a whole bible as input, so one is generated first and used for both
    // calls.
    const bible = (
      await t.app.inject({ method: "POST", url: `${API}/bible`, headers, payload: input })
    ).json();
    const body = { bible, no: 1 };
    const plain = await t.app.inject({ method: "POST", url: `${API}/episode`, headers, payload: body });
    const packed = await t.app.inject({ method: "POST", url: `${API}/episode`, ...gzipped(headers, body) });
    expect(plain.statusCode).toBe(200);
    expect(packed.statusCode).toBe(200);
    // This comparison relies on generation giving the same answer for the same input, so any
    // random or time-based part in an episode would break it.
    expect(packed.body).toBe(plain.body);
  });

  // The first stream fails at once because it lacks the gzip signature. The second keeps 12 bytes:
  // the 10-byte gzip header and the start of the data, so it begins well and fails only when the
  // input ends. An encoding the service does not take is a 415, whatever the body holds.
  it.each([
    ["a broken gzip stream", "gzip", Buffer.from("not gzip at all"), 400, "INVALID_ENCODING"],
    [
      "a gzip stream cut short",
      "gzip",
      gzipSync(Buffer.from('{"work":{"id":"a"}}')).subarray(0, 12),
      400,
      "INVALID_ENCODING",
    ],
    ["another encoding", "br", Buffer.from("{}"), 415, "UNSUPPORTED_ENCODING"],
  ])("refuses %s", async (_case, encoding, payload, status, code) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/works`,
      headers: { ...headers, "content-encoding": encoding },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(refusal(code));
  });

  // Before a cross-origin request with a content-encoding header, a web view asks for permission
  // with OPTIONS and drops the real request if the header is not allowed. That question carries no
  // session, so it has to be answered without one.
  it("lets the app's web view send compressed bodies across origins", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: "OPTIONS",
      url: `${API}/works`,
      headers: { origin: "capacitor://localhost", "access-control-request-headers": "content-encoding" },
    });
    expect(res.statusCode).toBe(204);
    // Header names ignore case, so the list is lowered before it is searched.
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-encoding");
  });
});
