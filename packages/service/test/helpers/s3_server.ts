/**
 * A local S3-compatible server for tests, on loopback with its own port, data dir and bucket.
 *
 *   const s3 = await startS3Server();   // inside a test; closed and removed when it finishes
 *   new S3BlobStore({ ...s3.settings, prefix: "" });
 *   buildTestApp({ env: s3.env });      // the service's S3 settings pointing at it
 *
 * It checks request signatures against its one account ("S3RVER" / "S3RVER").
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "@20minutes/s3rver";
import { onTestFinished } from "vitest";
import type { S3Settings } from "../../src/settings/s3";

export const S3_TEST_KEY = "S3RVER";

export interface TestS3Server {
  bucket: string;
  endpoint: string;
  /** Blob-store settings for the server's bucket, with no prefix. */
  settings: S3Settings;
  /** The service's settings for the server's bucket. */
  env: Record<string, string>;
}

export async function startS3Server(): Promise<TestS3Server> {
  const directory = mkdtempSync(join(tmpdir(), "screenplay-s3-"));
  const bucket = `images-${randomBytes(4).toString("hex")}`;
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  onTestFinished(async () => {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    bucket,
    endpoint,
    settings: {
      bucket,
      endpoint,
      region: "us-east-1",
      prefix: "",
      forcePathStyle: true,
      credentials: { accessKeyId: S3_TEST_KEY, secretAccessKey: S3_TEST_KEY },
    },
    env: {
      SCREENPLAY_S3_BUCKET: bucket,
      SCREENPLAY_S3_ENDPOINT: endpoint,
      SCREENPLAY_S3_FORCE_PATH_STYLE: "true",
      SCREENPLAY_S3_ACCESS_KEY_ID: S3_TEST_KEY,
      SCREENPLAY_S3_SECRET_ACCESS_KEY: S3_TEST_KEY,
    },
  };
}
