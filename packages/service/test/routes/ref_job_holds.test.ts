/*
 * Tests long polling: a job poll may be held open until its job ends, its time runs out or the
 * service closes. A gated maker keeps drawings running for as long as a test needs, and the
 * RefJobWaits instance given to the app is also read by the test to see how many polls are held.
 * The HTTP tests start polls without awaiting them, wait for the expected count, trigger an event
 * and then check answers and timing. The last group calls RefJobWaits directly.
 */
import { describe, expect, it, vi } from "vitest";
import { HELD_POLLS_PER_USER } from "../../src/app";
import { RefJobWaits } from "../../src/images/ref_job_waits";
import { buildTestApp, type TestApp } from "../helpers/build";
import { API, gatedMaker, heroCard, type JobAnswer, jobState, placeCard, startJob } from "../images/ref_jobs";

type Kind = "character" | "location";

/** An app whose polls may hold up to `holdMs`, whose drawings wait for `maker.release()`. */
async function heldApp(holdMs: number) {
  const maker = gatedMaker();
  // Created here and injected so that tests can read waits.holding, which no HTTP answer shows.
  const waits = new RefJobWaits(HELD_POLLS_PER_USER);
  const t = await buildTestApp({
    env: { SCREENPLAY_IMAGE_POLL_HOLD_MS: String(holdMs) },
    deps: { imageMaker: maker, refJobWaits: waits },
  });
  return { t, maker, waits };
}

/** A job of this kind that the worker is drawing now. */
async function runningJob(t: TestApp, headers: Record<string, string>, kind: Kind): Promise<string> {
  const id = await startJob(t, headers, kind, kind === "character" ? heroCard() : placeCard());
  // Polls until the worker has taken the job, so tests that expect the running state do not meet a
  // queued one.
  await expect.poll(async () => (await jobState(t, headers, kind, id)).status).toBe("running");
  return id;
}

/** A poll asking to be held `waitMs`; resolves to its status code, answer and time taken. */
function poll(t: TestApp, headers: Record<string, string>, kind: Kind, id: string, waitMs: number) {
  // The request is started at once, and the function returns an object instead of a promise, so a
  // caller can do other things while the poll is open.
  const started = performance.now();
  const answer = t.app
    .inject({ method: "GET", url: `${API}/${kind}/ref-job/${id}?waitMs=${waitMs}`, headers })
    .then((res) => ({
      status: res.statusCode,
      job: res.json() as JobAnswer,
      ms: performance.now() - started,
    }));
  // A promise cannot be asked whether it has resolved, so this flag records it for the settled
  // check.
  let settled = false;
  void answer.then(() => {
    settled = true;
  });
  return { answer, settled: () => settled };
}

describe("job polls held until the job ends", { timeout: 20_000 }, () => {
  it.each(["character", "location"] as const)(
    "a held %s poll answers as soon as its job ends, a plain one at once",
    async (kind) => {
      const { t, maker, waits } = await heldApp(30_000);
      const { headers } = await t.userSession();
      const id = await runningJob(t, headers, kind);

      const held = poll(t, headers, kind, id, 30_000);
      // The held poll must have reached the service before the plain one is sent. Otherwise "not
      // settled" could just mean "not arrived yet".
      await vi.waitFor(() => expect(waits.holding).toBe(1));
      const plain = await poll(t, headers, kind, id, 0).answer;
      expect(plain.job.status).toBe("running");
      expect(held.settled()).toBe(false);

      maker.release();
      const { status, job, ms } = await held.answer;
      expect(status).toBe(200);
      expect(job).toMatchObject({ jobId: id, status: "succeeded", progress: 100 });
      expect(job.key).not.toBe("");
      // Far below the 30 seconds allowed, so it was the job's end that released the poll and not
      // its timeout.
      expect(ms).toBeLessThan(10_000);
      expect(waits.holding).toBe(0);
    },
  );

  it("a held poll on a job that does not end answers its state after the service's bound", async () => {
    const { t, maker, waits } = await heldApp(300);
    const { headers } = await t.userSession();
    const id = await runningJob(t, headers, "character");

    // Asked for ten seconds, held for the service's 300 ms.
    const { status, job, ms } = await poll(t, headers, "character", id, 10_000).answer;
    expect(status).toBe(200);
    expect(job).toMatchObject({ status: "running", message: "正在绘制定妆照…", key: "" });
    // Ten milliseconds under the bound leave room for timer rounding, while the upper limit stays
    // well below the ten seconds asked for.
    expect(ms).toBeGreaterThanOrEqual(290);
    expect(ms).toBeLessThan(5_000);
    expect(waits.holding).toBe(0);
    // Opens the gate so that the drawing still under way can finish.
    maker.release();
  });

  it("another user's job, or a job of the other kind, is 404 at once and holds nothing", async () => {
    const { t, maker, waits } = await heldApp(30_000);
    const alice = await t.userSession("alice");
    const bob = await t.userSession("bob");
    const id = await runningJob(t, alice.headers, "character");
    for (const [who, kind] of [
      [bob, "character"],
      [alice, "location"],
    ] as const) {
      // Asks for the full 30 seconds, more than this group's test timeout of 20, so a poll that
      // was wrongly held would fail the test.
      const { status, job } = await poll(t, who.headers, kind, id, 30_000).answer;
      expect(status).toBe(404);
      expect(job).toMatchObject({ code: "REF_JOB_NOT_FOUND" });
    }
    expect(waits.holding).toBe(0);
    maker.release();
  });

  it("a user holds at most a few polls at once; the next answers at once, another user's is held", async () => {
    const { t, maker, waits } = await heldApp(30_000);
    const alice = await t.userSession("alice");
    const bob = await t.userSession("bob");
    const aliceJob = await runningJob(t, alice.headers, "character");
    const bobJob = await runningJob(t, bob.headers, "location");

    // The polls are started together without awaiting, which takes up every slot Alice has.
    const held = Array.from({ length: HELD_POLLS_PER_USER }, () =>
      poll(t, alice.headers, "character", aliceJob, 30_000),
    );
    await vi.waitFor(() => expect(waits.holding).toBe(HELD_POLLS_PER_USER));
    // The poll over the limit is not refused: it gets the current state, as if it had not asked to
    // wait.
    const beyond = await poll(t, alice.headers, "character", aliceJob, 30_000).answer;
    expect(beyond.job.status).toBe("running");
    const bobs = poll(t, bob.headers, "location", bobJob, 30_000);
    // One more than Alice's limit shows that slots are counted per user and that her full share
    // does not block Bob.
    await vi.waitFor(() => expect(waits.holding).toBe(HELD_POLLS_PER_USER + 1));
    expect(held.some((h) => h.settled()) || bobs.settled()).toBe(false);

    maker.release();
    for (const { answer } of [...held, bobs]) expect((await answer).job.status).toBe("succeeded");
    expect(waits.holding).toBe(0);
  });

  it("closing the service answers held polls at once", async () => {
    const { t, maker, waits } = await heldApp(30_000);
    const { headers } = await t.userSession();
    const id = await runningJob(t, headers, "character");
    const held = poll(t, headers, "character", id, 30_000);
    await vi.waitFor(() => expect(waits.holding).toBe(1));

    // Not awaited yet: closing waits for the drawing, and the drawing waits for maker.release
    // below, so an await here would never return.
    const closed = t.app.close();
    const { status, job, ms } = await held.answer;
    expect(status).toBe(200);
    // The poll ends with a normal 200 and the unfinished state, not with a connection error.
    expect(job.status).toBe("running");
    expect(ms).toBeLessThan(10_000);
    // The worker finishes the drawing under way before the service is gone.
    maker.release();
    await closed;
  });
});

describe("RefJobWaits", () => {
  it("an end reported between two pauses cuts the next one short; another job's end does not", async () => {
    const waits = new RefJobWaits(2);
    const hold = await waits.hold("u1", "job-a");
    // Fails the test early and also narrows the type for the calls below.
    if (hold === null) throw new Error("not held");
    waits.ended("job-b");
    // The end is reported while nobody is pausing. The hold has to remember it, or the pause below
    // would last its full 30 seconds.
    waits.ended("job-a");
    const started = performance.now();
    await hold.pause(30_000);
    expect(performance.now() - started).toBeLessThan(1_000);
    await hold.release();
    expect(waits.holding).toBe(0);
  });

  it("gives a user's slot back once, and holds nothing after closing", async () => {
    const waits = new RefJobWaits(1);
    const first = await waits.hold("u1", "job-a");
    expect(first).not.toBeNull();
    // With one slot per user, a second hold for u1 gives null even though it is for another job,
    // while u2 still gets one.
    expect(await waits.hold("u1", "job-b")).toBeNull();
    expect(await waits.hold("u2", "job-b")).not.toBeNull();
    await first?.release();
    // A second release of the same hold must change nothing; the counts below stay at 0 for u1 and
    // 1 for u2.
    await first?.release();
    expect(waits.heldBy("u1")).toBe(0);
    expect(waits.heldBy("u2")).toBe(1);
    waits.close();
    // u1 has a free slot at this point, so the null comes from closing and not from the limit.
    expect(await waits.hold("u1", "job-a")).toBeNull();
  });
});
