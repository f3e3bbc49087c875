/*
 * Runs the S3 blob store against a local S3 server and checks its contract: the last write wins, a
 * missing key reads as undefined, prefixes keep tenants apart and real failures are thrown. Each
 * test starts a server and builds stores from its settings, changing a field where the case needs
 * it. A plain S3 client is used once to see the stored object as the bucket holds it.
 */
import { randomBytes } from "node:crypto";
import { GetObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { describe, expect, it, onTestFinished } from "vitest";
import { S3BlobStore } from "../../src/images/s3_blob_store";
import type { S3Settings } from "../../src/settings/s3";
import { startS3Server } from "../helpers/s3_server";

const KEY = "draws/out/character/0123456789abcdef.png";

/** A store over the settings, closed when the test finishes. */
function storeOf(settings: S3Settings): S3BlobStore {
  const store = new S3BlobStore(settings);
  // Registered as soon as the store exists, so it is closed even when a later assertion fails.
  onTestFinished(() => store.close());
  return store;
}

describe("S3BlobStore", { timeout: 20_000 }, () => {
  it("gives back the bytes put under a key, the latest put winning", async () => {
    const s3 = await startS3Server();
    const store = storeOf(s3.settings);
    const first = randomBytes(64 * 1024);
    await store.put(KEY, first);
    // `Buffer.compare` gives 0 for equal contents, and a mismatch prints a number instead of 64
    // KiB of bytes.
    expect(Buffer.compare((await store.get(KEY)) as Buffer, first)).toBe(0);
    const second = new Uint8Array([1, 2, 3]);
    await store.put(KEY, second);
    expect(await store.get(KEY)).toEqual(Buffer.from(second));
  });

  it("answers undefined for a key with nothing stored and for a text that is no storage key", async () => {
    const s3 = await startS3Server();
    const store = storeOf(s3.settings);
    await store.put(KEY, new Uint8Array([7]));
    expect(await store.get("draws/out/character/missing.png")).toBeUndefined();
    // Reading and writing treat a malformed key differently: `get` answers as if nothing were
    // stored, while `put` rejects, so that bytes are not lost silently.
    expect(await store.get("draws/out/../secret")).toBeUndefined();
    await expect(store.put("elsewhere/x.png", new Uint8Array([1]))).rejects.toThrow(/not a storage key/);
  });

  it("keeps its objects behind the prefix, apart from another prefix in the same bucket", async () => {
    const s3 = await startS3Server();
    const a = storeOf({ ...s3.settings, prefix: "tenant-a/" });
    const b = storeOf({ ...s3.settings, prefix: "tenant-b/" });
    // With the settings' own prefix, this store must not see the tenant's object under the
    // unprefixed key either.
    const bare = storeOf(s3.settings);
    await a.put(KEY, new Uint8Array([1, 1]));
    expect(await b.get(KEY)).toBeUndefined();
    expect(await bare.get(KEY)).toBeUndefined();

    const client = new S3Client({
      region: s3.settings.region,
      endpoint: s3.endpoint,
      forcePathStyle: true,
      ...(s3.settings.credentials ? { credentials: s3.settings.credentials } : {}),
    });
    onTestFinished(() => client.destroy());
    // Reads the full object name, which the store's own interface does not show, and so proves
    // where the prefix went and which content type was set.
    const raw = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: `tenant-a/${KEY}` }));
    expect(raw.ContentType).toBe("image/png");
    expect(Array.from(await (raw.Body?.transformToByteArray() ?? []))).toEqual([1, 1]);
  });

  it.each([
    ["a bucket that does not exist", { bucket: "no-such-bucket" }, /bucket/i],
    ["a wrong secret", { credentials: { accessKeyId: "S3RVER", secretAccessKey: "wrong" } }, /signature/i],
  ])("throws, rather than answering nothing stored, for %s", async (_, change, message) => {
    const s3 = await startS3Server();
    // The object is stored with good settings first, so the later failure cannot be put down to an
    // absent key.
    await storeOf(s3.settings).put(KEY, new Uint8Array([5]));
    const store = storeOf({ ...s3.settings, ...change });
    // An undefined here would make a broken setup look like a missing image to the caller.
    await expect(store.get(KEY)).rejects.toThrow(message);
    await expect(store.put(KEY, new Uint8Array([6]))).rejects.toThrow(message);
  });
});
