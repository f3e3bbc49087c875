/*
 * Checks how much image storage one user may fill and when stored images are removed again, once
 * on SQLite and once on PostgreSQL. The budget tests start drawing jobs over HTTP and compare
 * status codes, stored blobs and bytes on disk. The sweep tests build a RefImageSweep by hand over
 * the app's own store, blob directory and clock, then move that clock across the grace period and
 * run the sweep themselves. Keys returned by drawn link the steps: they are put on cards, saved in
 * works, signed and looked up in the blob store.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LocalBlobStore } from "../../src/images/blob_store";
import { RefImageSweep } from "../../src/images/ref_image_sweep";
import { aWork } from "../fixtures/work";
import { buildTestApp, TEST_DATABASE_URL, type TestApp } from "../helpers/build";
import { API, finishedJob, heroCard, placeCard } from "../images/ref_jobs";

const DAY = 86_400_000;

/** Bytes of every file below the images directory. */
function diskBytes(dir: string): number {
  // The directory may not exist before a first image is written, and readdirSync would throw on
  // it.
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // The recursive listing also returns directories, whose own sizes would distort the total.
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const start = (t: TestApp, headers: Record<string, string>, card: Record<string, unknown>) =>
  t.app.inject({
    method: "POST",
    url: `${API}/character/generate-ref`,
    headers,
    payload: { character: card },
  });

/** Starts a job for the card and waits for its image; resolves to the image's key. */
async function drawn(t: TestApp, headers: Record<string, string>, card: Record<string, unknown>) {
  const res = await start(t, headers, card);
  // The body is passed as the assertion message, so a refused start shows its error text in the
  // test output.
  expect(res.statusCode, res.body).toBe(200);
  const done = await finishedJob(t, headers, "character", (res.json() as { jobId: string }).jobId);
  expect(done.status).toBe("succeeded");
  return done.key;
}

const sign = (t: TestApp, headers: Record<string, string>, key: string) =>
  t.app.inject({ method: "POST", url: `${API}/character/sign-ref`, headers, payload: { key } });

/**
 * The PostgreSQL round is skipped when no test database address is configured; SQLite runs
 * regardless.
 */
const backends = [
  { database: "sqlite" as const, skip: false },
  { database: "postgres" as const, skip: TEST_DATABASE_URL === "" },
];

for (const { database, skip } of backends) {
  describe.skipIf(skip)(`the image budget of a user on ${database}`, { timeout: 60_000 }, () => {
    // Each row gives the limit to set, how many drawings fit under it, and the words the refusal
    // must contain. With 1024 bytes one image is let in and the next start is refused.
    it.each([
      ["its count", { SCREENPLAY_IMAGES_MAX_COUNT: "3" }, 3, "最多 3 张"],
      ["its bytes", { SCREENPLAY_IMAGES_MAX_BYTES: "1024" }, 1, "共 1 KB"],
    ])("stops a flood of images at %s, and the disk grows no further", async (_case, env, allowed, words) => {
      const t = await buildTestApp({ database, env });
      const alice = await t.userSession("alice");
      // Each drawing is awaited to its end, so no job is still writing when the disk is measured
      // on the next line.
      for (let i = 0; i < allowed; i++) await drawn(t, alice.headers, heroCard({ name: `角色${i}` }));
      const full = diskBytes(t.config.images.dir);
      expect(full).toBeGreaterThan(0);

      for (let i = 0; i < 10; i++) {
        const res = await start(t, alice.headers, heroCard({ name: `洪水${i}` }));
        // The refusal comes from the start request itself, with a 409, so there is no job to wait
        // for.
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual({
          error: expect.stringContaining(words),
          code: "REF_IMAGES_QUOTA",
        });
        expect((res.json() as { error: string }).error).toContain("30 天后清理");
      }
      // Exact equality shows that the ten refused starts wrote nothing, not even a partial file.
      expect(diskBytes(t.config.images.dir)).toBe(full);

      // Another user's budget is their own.
      const bob = await t.userSession("bob");
      await drawn(t, bob.headers, heroCard({ name: "别人的角色" }));
    });

    it("counts jobs that may still make an image, so starting many at once cannot pass it", async () => {
      const t = await buildTestApp({
        database,
        env: { SCREENPLAY_IMAGES_MAX_COUNT: "4", SCREENPLAY_IMAGE_DELAY_MS: "200" },
      });
      const { headers } = await t.userSession();
      const codes: number[] = [];
      // The 200 ms delay keeps drawings pending while later starts arrive. With a limit of 4,
      // counting finished images alone would let more than four through; counting pending jobs as
      // well gives four 200s and then four 409s.
      for (let i = 0; i < 8; i++)
        codes.push((await start(t, headers, heroCard({ name: `并发${i}` }))).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 409, 409, 409, 409]);
    });

    it("removes the image a card held once a new one for it is made, and takes the new one at a full budget", async () => {
      const t = await buildTestApp({ database, env: { SCREENPLAY_IMAGES_MAX_COUNT: "2" } });
      const { headers } = await t.userSession();
      // This image and the next fill the budget of 2. The third start is accepted only because its
      // card names the image it will replace.
      const other = await drawn(t, headers, heroCard({ name: "配角" }));
      const first = await drawn(t, headers, heroCard());
      const second = await drawn(t, headers, heroCard({ refImages: [first] }));
      expect(second).not.toBe(first);
      const blobs = new LocalBlobStore(t.config.images.dir);
      // The old image is removed after the new job has finished, so its absence has to be polled
      // for.
      await expect.poll(async () => (await blobs.get(first)) === undefined).toBe(true);
      // The image goes first and its job right after it, so the refusal to sign may come a moment later.
      await expect
        .poll(async () => ((await sign(t, headers, first)).json() as { code?: string }).code)
        .toBe("REF_KEY_FORBIDDEN");
      expect((await sign(t, headers, second)).statusCode).toBe(200);
      expect(await blobs.get(other)).toBeDefined();
      expect(await blobs.get(second)).toBeDefined();
    });

    it("never removes another user's image named on a card", async () => {
      const t = await buildTestApp({ database });
      const alice = await t.userSession("alice");
      const bob = await t.userSession("bob");
      const bobs = await drawn(t, bob.headers, heroCard());
      // Alice's card names Bob's key as its current image. Her drawing must succeed, but the
      // replacement step may remove only images she owns.
      await drawn(t, alice.headers, heroCard({ refImages: [bobs] }));
      expect((await sign(t, bob.headers, bobs)).statusCode).toBe(200);
      expect(await new LocalBlobStore(t.config.images.dir).get(bobs)).toBeDefined();
    });
  });

  describe.skipIf(skip)(`the sweep of unused images on ${database}`, { timeout: 60_000 }, () => {
    const KEEP_DAYS = 30;

    const setup = async () => {
      const t = await buildTestApp({ database, env: { SCREENPLAY_IMAGES_UNUSED_DAYS: String(KEEP_DAYS) } });
      const { headers, username } = await t.userSession();
      const blobs = new LocalBlobStore(t.config.images.dir);
      // The sweep shares the app's store, directory and clock, but runs only when a test calls it,
      // so each returned count belongs to one known moment.
      const sweep = new RefImageSweep({
        jobs: t.store.refJobs,
        works: t.store.works,
        blobs,
        // Read on each call rather than copied once, so a later t.clock.advance is seen by the
        // sweep.
        clock: () => t.clock.now,
        keepMs: t.config.images.unusedKeepMs,
        log: { error: () => {} },
      });
      // Saving goes through the HTTP route with the session's headers, so tests call it before
      // they move the clock by weeks.
      const save = async (id: string, refImages: string[]) => {
        const work = aWork({
          id,
          createdAt: t.clock.now,
          bible: { title: "剧", characters: [{ refName: "C1", name: "林晚", refImages }], locations: [] },
        });
        const res = await t.app.inject({ method: "POST", url: `${API}/works`, headers, payload: { work } });
        expect(res.statusCode).toBe(200);
      };
      // Deletes directly in the store and passes the app's clock as the time of deletion, which is
      // the moment the grace period is counted from.
      const removeWork = async (id: string) => {
        const user = await t.store.users.findByName(username);
        expect(await t.store.works.remove(user?.id ?? "", id, t.clock.now)).toMatchObject({
          outcome: "deleted",
        });
      };
      // Read from the store: the session would have ended over the weeks the clock is moved.
      const kept = async (key: string) => {
        // An image counts as kept only if its blob exists and its job row still gives the user the
        // key; losing either one makes this false.
        const user = await t.store.users.findByName(username);
        return (await blobs.get(key)) !== undefined && (await t.store.refJobs.ownsKey(user?.id ?? "", key));
      };
      return { t, headers, sweep, save, removeWork, kept };
    };

    it("keeps images a work names and removes the others once unused for the grace period", async () => {
      const { t, headers, sweep, save, kept } = await setup();
      const used = await drawn(t, headers, heroCard());
      const unused = await drawn(t, headers, heroCard({ name: "废稿" }));
      const place = await (async () => {
        const res = await t.app.inject({
          method: "POST",
          url: `${API}/location/generate-ref`,
          headers,
          payload: { location: placeCard() },
        });
        return (await finishedJob(t, headers, "location", (res.json() as { jobId: string }).jobId)).key;
      })();
      await save("w1", [used]);
      // Saves the key with its slashes escaped, a/b as a\/b. The sweep must still recognise it as
      // named by the work, or it would delete an image in use.
      await save("w2", [place.replaceAll("/", "\\/")]);

      // One millisecond short of 30 days nothing may go. The later advance of 2 ms lands one
      // millisecond past the limit, and only the unnamed image is removed.
      t.clock.advance(KEEP_DAYS * DAY - 1);
      expect(await sweep.run()).toBe(0);
      expect(await kept(unused)).toBe(true);

      t.clock.advance(2);
      expect(await sweep.run()).toBe(1);
      expect(await kept(unused)).toBe(false);
      expect(await kept(used)).toBe(true);
      expect(await kept(place)).toBe(true);
    });

    it("keeps an image for the grace period after its work is deleted", async () => {
      const { t, headers, sweep, save, removeWork, kept } = await setup();
      const key = await drawn(t, headers, heroCard());
      await save("w1", [key]);
      t.clock.advance(KEEP_DAYS * DAY + 1);
      // The image is already older than the grace period here, but a work names it, so age alone
      // does not remove it.
      expect(await sweep.run()).toBe(0);
      await removeWork("w1");
      // Almost 60 days after the drawing the image is still kept, because the period restarted
      // when the work was deleted.
      t.clock.advance(KEEP_DAYS * DAY - 1);
      expect(await sweep.run()).toBe(0);
      expect(await kept(key)).toBe(true);
      t.clock.advance(2);
      expect(await sweep.run()).toBe(1);
      expect(await kept(key)).toBe(false);
    });

    it("forgets failed jobs after the grace period", async () => {
      const t = await buildTestApp({ database, env: { SCREENPLAY_IMAGE_FAIL_NAMES: "王叔" } });
      const { headers } = await t.userSession();
      const res = await start(t, headers, heroCard({ name: "王叔" }));
      const id = (res.json() as { jobId: string }).jobId;
      expect((await finishedJob(t, headers, "character", id)).status).toBe("failed");
      const sweep = new RefImageSweep({
        jobs: t.store.refJobs,
        works: t.store.works,
        blobs: new LocalBlobStore(t.config.images.dir),
        clock: () => t.clock.now,
        keepMs: t.config.images.unusedKeepMs,
        log: { error: () => {} },
      });
      t.clock.advance(t.config.images.unusedKeepMs + 1);
      // The failed job left no image, yet its removal is counted in the sweep's result.
      expect(await sweep.run()).toBe(1);
      const rows = await t.store.db.selectFrom("ref_jobs").select("id").where("id", "=", id).execute();
      expect(rows).toEqual([]);
    });
  });
}
