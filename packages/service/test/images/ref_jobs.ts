/*
 * Helpers for testing reference-image jobs through the HTTP routes. The card builders make valid
 * request bodies, `startJob` posts one and returns the job's id, and `jobState` or `finishedJob`
 * follows that id to its answer. `gatedMaker` lets a test hold a job while it is being drawn, and
 * `pngSize` checks what came out.
 */
import { expect, vi } from "vitest";
import type { ImageMaker, RefSketch } from "../../src/images/image_maker";
import { OfflineImageMaker } from "../../src/images/offline_maker";
import type { TestApp } from "../helpers/build";

export const API = "/screenplay-api/api";

export const heroCard = (changes: Record<string, unknown> = {}) => ({
  refName: "HERO_1",
  name: "林晚秋",
  role: "女主角",
  appearance: "二十五岁，黑长直发，鹅蛋脸，左眼角一颗泪痣",
  costume: "米白色风衣",
  personality: "",
  goal: "",
  speech: "",
  refImages: [],
  ...changes,
});

export const placeCard = (changes: Record<string, unknown> = {}) => ({
  refName: "LOC_1",
  name: "顾氏集团顶层办公室",
  anchor: "落地窗外是城市夜景，冷白灯带",
  refImages: [],
  ...changes,
});

export interface JobAnswer {
  jobId: string;
  status: string;
  progress: number;
  message: string;
  error: string;
  key: string;
  previewUrl: string;
}

export async function startJob(
  t: TestApp,
  headers: Record<string, string>,
  kind: "character" | "location",
  card: Record<string, unknown>,
): Promise<string> {
  const res = await t.app.inject({
    method: "POST",
    url: `${API}/${kind}/generate-ref`,
    headers,
    payload: { [kind]: card },
  });
  // The body is passed as the assertion's message, so a refused request shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { jobId: string }).jobId;
}

export async function jobState(
  t: TestApp,
  headers: Record<string, string>,
  kind: "character" | "location",
  id: string,
): Promise<JobAnswer> {
  const res = await t.app.inject({ method: "GET", url: `${API}/${kind}/ref-job/${id}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as JobAnswer;
}

/** Polls the job until it has ended. */
export async function finishedJob(
  t: TestApp,
  headers: Record<string, string>,
  kind: "character" | "location",
  id: string,
): Promise<JobAnswer> {
  let last: JobAnswer | undefined;
  await vi.waitFor(
    async () => {
      // A status other than 200 throws in here too, so it is retried until the timeout instead of
      // failing at once.
      last = await jobState(t, headers, kind, id);
      expect(["succeeded", "failed"]).toContain(last.status);
    },
    { timeout: 25_000, interval: 10 },
  );
  // `waitFor` resolves after a pass that has set `last`, which the compiler cannot tell from an
  // assignment inside a callback.
  return last as JobAnswer;
}

/** The path and query of a preview address (relative without a public origin), for `inject`. */
export const pathOf = (url: string) => {
  // The base serves relative addresses and is dropped again; an absolute address loses its own
  // origin in the same way.
  const parsed = new URL(url, "http://service.test");
  return `${parsed.pathname}${parsed.search}`;
};

/** An offline maker that holds every drawing until `release` is called. */
export function gatedMaker(): ImageMaker & { release(): void; drawn: RefSketch[] } {
  const offline = new OfflineImageMaker();
  // A promise runs its executor at once, so the real resolver replaces this empty function before
  // `release` can be called.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const drawn: RefSketch[] = [];
  return {
    drawn,
    release: () => open(),
    async draw(sketch) {
      // Recorded before the wait, so a test can see that a drawing has begun while it is still
      // held. Once the gate is open it stays open, and later drawings pass straight through.
      drawn.push(sketch);
      await gate;
      return offline.draw(sketch);
    },
  };
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  // The signature takes 8 bytes and the first chunk's length and type take 8 more, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
