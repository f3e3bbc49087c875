import { S3Env } from "./schema";
import { ConfigError, type Env, readSettings } from "./settings";

/** Where and how to reach the bucket of the stored images. */
export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; unset for AWS itself. */
  endpoint?: string | undefined;
  region: string;
  /** Put in front of every key, "" or ending in "/" (one bucket shared by several services). */
  prefix: string;
  /** Bucket in the path instead of the host name, as most S3-compatible servers want. */
  forcePathStyle: boolean;
  /** Both or neither; neither leaves it to the SDK's default chain (environment, profile, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string } | undefined;
}

/** The bucket settings when SCREENPLAY_S3_BUCKET names one, else undefined (images kept as files). */
export function readS3Settings(env: Env): S3Settings | undefined {
  if ((env.SCREENPLAY_S3_BUCKET?.trim() ?? "") === "") return undefined;
  const settings = readSettings(S3Env, env);
  const endpoint = settings.SCREENPLAY_S3_ENDPOINT;
  const prefix = settings.SCREENPLAY_S3_PREFIX.replace(/^\/+|\/+$/g, "");
  const segments = prefix.split("/");
  if (prefix !== "" && segments.some((part) => !/^[A-Za-z0-9._-]+$/.test(part) || /^\.+$/.test(part))) {
    throw new ConfigError(
      `SCREENPLAY_S3_PREFIX must be path segments of letters, digits, ".", "_" and "-", got "${prefix}"`,
    );
  }
  const accessKeyId = settings.SCREENPLAY_S3_ACCESS_KEY_ID;
  const secretAccessKey = settings.SCREENPLAY_S3_SECRET_ACCESS_KEY;
  if ((accessKeyId === "") !== (secretAccessKey === "")) {
    throw new ConfigError(
      "SCREENPLAY_S3_ACCESS_KEY_ID and SCREENPLAY_S3_SECRET_ACCESS_KEY must be set together, or neither",
    );
  }
  return {
    bucket: settings.SCREENPLAY_S3_BUCKET,
    endpoint: endpoint === "" ? undefined : endpoint.replace(/\/$/, ""),
    region: settings.SCREENPLAY_S3_REGION,
    prefix: prefix === "" ? "" : `${prefix}/`,
    // A server of its own is usually reached by path; AWS by virtual host.
    forcePathStyle: settings.SCREENPLAY_S3_FORCE_PATH_STYLE ?? endpoint !== "",
    credentials: accessKeyId === "" ? undefined : { accessKeyId, secretAccessKey },
  };
}
