import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  type S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { S3Settings } from "../config/s3";
import { s3ClientFor } from "../store/s3_client";
import type { ByteSpan, RemoteInstallers, StoredInstaller } from "./installers";

/** Below the prefix, beside the images' "draws/". */
const FOLDER = "releases/";

/** An installer of tens of megabytes goes up in one request: give it time. */
const REQUEST_TIMEOUT_MS = 300_000;

/** Installers as objects of the bucket every node shares, under "releases/" behind the prefix. */
export class InstallerBucket implements RemoteInstallers {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    this.#prefix = settings.prefix;
    this.#client = s3ClientFor(settings, REQUEST_TIMEOUT_MS);
  }

  get where(): string {
    return `bucket ${this.#bucket}, ${this.#prefix}${FOLDER}`;
  }

  #key(name: string): string {
    return `${this.#prefix}${FOLDER}${name}`;
  }

  async put(name: string, source: string): Promise<StoredInstaller> {
    // Read whole and sent in one PUT: the object appears complete or not at all, and its digest is
    // the digest of exactly the bytes sent.
    const bytes = await readFile(source);
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: this.#key(name),
        Body: bytes,
        ContentType: "application/vnd.android.package-archive",
      }),
    );
    return { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const head = await this.#client.send(
        new HeadObjectCommand({ Bucket: this.#bucket, Key: this.#key(name) }),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      if (isMissingObject(error)) return undefined;
      throw error;
    }
  }

  async read(name: string, span?: ByteSpan): Promise<Readable> {
    const answer = await this.#client.send(
      new GetObjectCommand({
        Bucket: this.#bucket,
        Key: this.#key(name),
        ...(span ? { Range: `bytes=${span.start}-${span.end}` } : {}),
      }),
    );
    const body = answer.Body;
    if (body instanceof Readable) return body;
    if (body === undefined) return Readable.from([]);
    return Readable.from(Buffer.from(await body.transformToByteArray()));
  }

  close(): void {
    this.#client.destroy();
  }
}

/** No object under the key; a missing bucket is a setting to mend, not a missing installer. */
function isMissingObject(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  if (error.name === "NoSuchKey" || error.name === "NotFound") return true;
  return error.$metadata.httpStatusCode === 404 && error.name !== "NoSuchBucket";
}
