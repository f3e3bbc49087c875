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
