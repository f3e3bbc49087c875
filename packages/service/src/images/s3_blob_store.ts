import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  type S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { isRefImageKey } from "@vorela/model";
import type { S3Settings } from "../config/s3";
import { s3ClientFor } from "../store/s3_client";
import type { BlobStore } from "./blob_store";

/** A store that is slow to answer fails the job instead of holding it until its lease runs out. */
const REQUEST_TIMEOUT_MS = 30_000;

/** Images as objects of one bucket, each under its storage key behind the prefix. */
export class S3BlobStore implements BlobStore {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    this.#prefix = settings.prefix;
    this.#client = s3ClientFor(settings, REQUEST_TIMEOUT_MS);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    if (!isRefImageKey(key)) throw new Error(`not a storage key: ${key}`);
    // A single PUT: the object appears whole or not at all.
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: this.#prefix + key,
        Body: bytes,
        ContentType: key.endsWith(".png") ? "image/png" : "application/octet-stream",
      }),
    );
  }

  async get(key: string): Promise<Buffer | undefined> {
    if (!isRefImageKey(key)) return undefined;
    try {
      const answer = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: this.#prefix + key }),
      );
      if (!answer.Body) return undefined;
      const bytes = await answer.Body.transformToByteArray();
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (isMissingObject(error)) return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    if (!isRefImageKey(key)) return;
    // S3 answers a delete of a missing object as done.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#prefix + key }));
  }

  /** Closes the client's connections. */
  close(): void {
    this.#client.destroy();
  }
}

/** No object under the key; a missing bucket is a setting to mend, not a missing image. */
function isMissingObject(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  if (error.name === "NoSuchKey") return true;
  return error.$metadata.httpStatusCode === 404 && error.name !== "NoSuchBucket";
}
