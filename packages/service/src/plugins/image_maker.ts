import fp from "fastify-plugin";
import type { ServiceConfig } from "../config";
import type { ImageMaker } from "../images/image_maker";
import { ModelImageMaker } from "../images/model_maker";
import { OfflineImageMaker } from "../images/offline_maker";

declare module "fastify" {
  interface FastifyInstance {
    /** Draws the reference images: the model server's images endpoint or the offline poster maker. */
    imageMaker: ImageMaker;
  }
}

type ImageMakerSettings = Pick<ServiceConfig, "writer" | "model" | "images">;

/** The model server's images endpoint when the settings name an images model, else the offline poster maker. */
export function imageMakerFor(config: ImageMakerSettings): ImageMaker {
  const model = config.writer === "model" ? config.model : undefined;
  if (model?.images) return new ModelImageMaker({ server: model.server, ...model.images });
  return new OfflineImageMaker({ failNames: config.images.failNames, delayMs: config.images.delayMs });
}

/** `app.imageMaker`: the one the settings name, or `maker` instead (tests). */
export const imageMakerPlugin = fp<{ config: ImageMakerSettings; maker?: ImageMaker | undefined }>(
  async (app, { config, maker }) => {
    app.decorate("imageMaker", maker ?? imageMakerFor(config));
  },
  { name: "screenplay-image-maker", fastify: "5.x" },
);
