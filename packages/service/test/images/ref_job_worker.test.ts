/*
 * Tests how workers share queued image jobs through leases in the database: taking over, giving
 * up, renewing and draining in parallel. `setup` wires a fresh store, a stub maker and a
 * hand-moved clock together, so leases run out when a test moves the clock and not by waiting.
 * Some tests claim a job directly on the repository to play a worker that died, then let a real
 * `RefJobWorker` find what it left behind. The suite runs once for each available database
 * backend.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { LocalBlobStore } from "../../src/images/blob_store";
import type { ImageMaker, RefSketch } from "../../src/images/image_maker";
import { RefJobWorker } from "../../src/images/ref_job_worker";
import type { Store } from "../../src/store";
import type { LeaseTerms } from "../../src/store/repositories/ref_jobs";
import { TEST_DATABASE_URL } from "../helpers/build";
import { type Backend, openTestStore } from "../helpers/store";

const backends: Backend[] = TEST_DATABASE_URL === "" ? ["sqlite"] : ["sqlite", "postgres"];
if (TEST_DATABASE_URL === "")
  console.warn("TEST_DATABASE_URL is not set: the PostgreSQL lease tests are skipped");

const LEASE = 1_000;

async function setup(backend: Backend) {
  const store = await openTestStore(backend);
  await store.db
    .insertInto("users")
    .values({ id: "u1", username: "alice", password_hash: "x", created_at: 0 })
    .execute();
  const dir = mkdtempSync(join(tmpdir(), "screenplay-blobs-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // An object rather than a number, so that the workers and the tests read the same moving time.
  const clock = { now: 1_000_000 };
  const draws: string[] = [];
  /** The jobs the workers reported ended. */
  const ended: string[] = [];
  const maker: ImageMaker = {
    async draw(sketch: RefSketch) {
      draws.push(sketch.name);
      return new Uint8Array([1, 2, 3]);
    },
  };
  const worker = (id: string) =>
    new RefJobWorker({
      jobs: store.refJobs,
      maker,
      blobs: new LocalBlobStore(dir),
      clock: () => clock.now,
      log: { warn: () => {}, error: () => {} },
      slots: 1,
      leaseMs: LEASE,
      pollMs: 50,
      maxAttempts: 2,
      workerId: id,
      onEnded: (jobId) => ended.push(jobId),
    });
  // Each insert uses the current time and then moves the clock by one, so jobs queued in turn have
  // distinct, rising times. With one job queued at 1,000,000 the clock then stands at 1,000,001.
  const queue = async (name: string, id = name) =>
    store.refJobs.insert({
      id,
      userId: "u1",
      kind: "character",
      card: JSON.stringify({ name }),
      message: "排队中",
      now: clock.now++,
    });
  // The time is read when this is called, so terms must be built anew after the clock moves; kept
  // ones would claim or renew with an old time.
  const terms = (worker: string): LeaseTerms => ({ worker, now: clock.now, leaseMs: LEASE, maxAttempts: 2 });
  return { store, clock, draws, ended, worker, queue, terms };
}

const status = async (store: Store, id: string) => (await store.refJobs.find("u1", "character", id))?.status;

describe.each(backends)("reference-image job leases (%s)", { timeout: 30_000 }, (backend) => {
  it("a lease that runs out is taken over by another worker; the first one can no longer finish", async () => {
    const { store, clock, ended, worker, queue, terms } = await setup(backend);
    await queue("林晚秋", "j1");
    // Claimed without ever drawing, as if worker a had died right after taking the job. The lease
    // runs from 1,000,001 to 1,001,001.
    const crashed = await store.refJobs.claim(terms("a"), "绘制中");
    expect(crashed).toMatchObject({ id: "j1", status: "running", lease_owner: "a", attempts: 1 });

    const b = worker("b");
    // At 1,000,501 the lease still has half its length left, so b must find nothing to do.
    clock.now += LEASE / 2;
    expect(await b.runOnce()).toBe(false);
    expect(await status(store, "j1")).toBe("running");

    // Now 1,001,501, which is past the end of a's lease, so b may take the job for its second
    // attempt.
    clock.now += LEASE;
    expect(await b.runOnce()).toBe(true);
    const done = await store.refJobs.find("u1", "character", "j1");
    expect(done).toMatchObject({ status: "succeeded", key: "draws/out/character/j1.png", attempts: 2 });
    expect(ended).toEqual(["j1"]);
    // Worker a comes back late. Its calls name a as the owner, so both are refused and b's result
    // and key stay as they were.
    expect(await store.refJobs.succeed("j1", "a", "draws/out/character/other.png", clock.now, 0)).toBe(false);
    expect(await store.refJobs.fail("j1", "a", "late", clock.now)).toBe(false);
    expect((await store.refJobs.find("u1", "character", "j1"))?.key).toBe("draws/out/character/j1.png");
  });

  it("a job whose runs all died is failed cleanly instead of taken up again", async () => {
    const { store, clock, worker, queue, terms } = await setup(backend);
    await queue("王叔", "j1");
    // Two claims use up the two attempts allowed, and each lease is left to run out before the
    // next step.
    for (const who of ["a", "b"]) {
      expect(await store.refJobs.claim(terms(who), "绘制中")).toBeDefined();
      clock.now += LEASE + 1;
    }
    // False means that nothing was drawn, but this same call is what marks the worn-out job as
    // failed.
    expect(await worker("c").runOnce()).toBe(false);
    expect(await store.refJobs.find("u1", "character", "j1")).toMatchObject({
      status: "failed",
      error: "定妆照生成中断，请重试",
      lease_owner: "",
    });
  });

  it("a renewed lease keeps the job with its worker", async () => {
    const { store, clock, queue, terms } = await setup(backend);
    await queue("林晚秋", "j1");
    await store.refJobs.claim(terms("a"), "绘制中");
    // One tick before the end of the lease. The renewal at 1,001,000 moves the end to 1,002,000,
    // so b's claim at 1,001,999 still comes too early; without it the lease would have ended at
    // 1,001,001.
    clock.now += LEASE - 1;
    expect(await store.refJobs.progress("j1", terms("a"), "仍在绘制")).toBe(true);
    clock.now += LEASE - 1;
    expect(await store.refJobs.claim(terms("b"), "绘制中")).toBeUndefined();
  });

  it("two workers on one database draw every job exactly once and report each end once", async () => {
    const { store, draws, ended, worker, queue } = await setup(backend);
    const names = Array.from({ length: 12 }, (_, i) => `角色${i}`);
    for (const [i, name] of names.entries()) await queue(name, `j${i}`);
    const workers = [worker("a"), worker("b")];
    const drain = async (w: RefJobWorker) => {
      while (await w.runOnce()) {
        // next job
      }
    };
    // Two loops per worker, so `runOnce` overlaps within one worker as well as between the two.
    await Promise.all(workers.flatMap((w) => [drain(w), drain(w)]));
    // Sorted on both sides because the order of drawing is not fixed; a job drawn twice would make
    // the lists differ in length.
    expect([...draws].sort()).toEqual([...names].sort());
    expect([...ended].sort()).toEqual(names.map((_, i) => `j${i}`).sort());
    for (const i of names.keys()) expect(await status(store, `j${i}`)).toBe("succeeded");
  });
});
