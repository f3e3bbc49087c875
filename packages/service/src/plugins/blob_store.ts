import fp from "fastify-plugin";
import type { ImagesConfig } from "../config";
import { type BlobStore, LocalBlobStore } from "../images/blob_store";

declare module "fastify" {
  interface FastifyInstance {
    /** Where the finished reference images are kept. */
    blobStore: BlobStore;
  }
}

/** `app.blobStore`: the named bucket, closed with the app, else files under the images directory. */
export const blobStorePlugin = fp<{ images: ImagesConfig }>(
  async (app, { images }) => {
    if (!images.s3) {
      app.decorate("blobStore", new LocalBlobStore(images.dir));
      return;
    }
    // The SDK takes about half a second to load, so only a service that keeps a bucket pays for it.
    const { S3BlobStore } = await import("../images/s3_blob_store");
    const { bucket, endpoint, prefix } = images.s3;
    const store = new S3BlobStore(images.s3);
    app.log.info({ bucket, endpoint: endpoint ?? "aws", prefix }, "reference images kept in an S3 bucket");
    app.addHook("onClose", async () => store.close());
    app.decorate("blobStore", store);
  },
  { name: "screenplay-blob-store", fastify: "5.x" },
);
