/*
 * Runs the drawing and preview flow with an S3 bucket as the image store, against a test server
 * started for each case. The first test compares the bytes in the bucket with those served through
 * the preview; the second makes the upload fail and checks what the user is told.
 */
import { existsSync } from "node:fs";
import { describe, expect, it, onTestFinished } from "vitest";
import { S3BlobStore } from "../../src/images/s3_blob_store";
import { buildTestApp } from "../helpers/build";
import { startS3Server } from "../helpers/s3_server";
import { API, finishedJob, heroCard, pathOf, placeCard, pngSize, startJob } from "../images/ref_jobs";

describe("reference images kept in an S3 bucket", { timeout: 30_000 }, () => {
  it("a job's image goes to the bucket behind the prefix and is served through the signed preview", async () => {
    const s3 = await startS3Server();
    const t = await buildTestApp({ env: { ...s3.env, SCREENPLAY_S3_PREFIX: "screenplay/" } });
    const { headers } = await t.userSession();

    const id = await startJob(t, headers, "location", placeCard());
    const done = await finishedJob(t, headers, "location", id);
    expect(done).toMatchObject({ status: "succeeded", error: "" });

    // A second store with the same settings and prefix reads the bucket directly, so the stored
    // bytes are known without going through the service.
    const bucket = new S3BlobStore({ ...s3.settings, prefix: "screenplay/" });
    // Registered before the assertions, so the client is closed even when one of them fails.
    onTestFinished(() => bucket.close());
    const stored = await bucket.get(done.key);
    expect(stored).toBeDefined();
    // With a bucket configured, the local images directory is not even created.
    expect(existsSync(t.config.images.dir)).toBe(false);

    // The location image is signed through the character route, which accepts the key as well.
    const signed = await t.app.inject({
      method: "POST",
      url: `${API}/character/sign-ref`,
      headers,
      payload: { key: done.key },
    });
    for (const url of [done.previewUrl, (signed.json() as { previewUrl: string }).previewUrl]) {
      const image = await t.app.inject({ method: "GET", url: pathOf(url) });
      expect(image.statusCode).toBe(200);
      expect(image.headers["content-type"]).toBe("image/png");
      expect(Buffer.compare(image.rawPayload, stored as Buffer)).toBe(0);
      expect(pngSize(image.rawPayload)).toEqual({ width: 720, height: 1280 });
    }
  });

  it("a bucket that refuses the image fails the job with its message instead of a key", async () => {
    const s3 = await startS3Server();
    // The wrong secret comes after the spread and so replaces the working one from s3.env.
    const t = await buildTestApp({ env: { ...s3.env, SCREENPLAY_S3_SECRET_ACCESS_KEY: "not-the-secret" } });
    const { headers } = await t.userSession();
    const id = await startJob(t, headers, "character", heroCard());
    expect(await finishedJob(t, headers, "character", id)).toMatchObject({
      status: "failed",
      error: "定妆照生成失败，请重试",
      key: "",
      previewUrl: "",
    });
  });
});
