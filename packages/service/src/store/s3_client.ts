import { S3Client } from "@aws-sdk/client-s3";
import type { S3Settings } from "../config/s3";

/** A bucket that is slow to answer fails the call instead of holding it. */
const CONNECT_TIMEOUT_MS = 5_000;

/** The client of the bucket the settings name; `requestTimeoutMs` bounds each call. */
export function s3ClientFor(settings: S3Settings, requestTimeoutMs: number): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: requestTimeoutMs },
  });
}
