import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { ImageGenerateParamsNonStreaming, ImagesResponse } from "openai/resources/images";
import type { ChatServer } from "../settings/model";
import { type ImageMaker, ImageMakerError, type RefSketch } from "./image_maker";
import { POSTER_HEIGHT, POSTER_WIDTH } from "./poster";

export interface ModelImageSettings {
  /** The server, key and extra fields the writer uses. */
  server: ChatServer;
  /** The images model. */
  model: string;
  /** The size asked for, e.g. "1024x1792"; the answer is cropped to 9:16 either way. */
  size: string;
  /** One drawing may take at most this long. */
  deadlineMs: number;
}

/** The brief of one reference image: the card's words kept as they are, nothing written into the picture. */
export function imagePrompt(sketch: RefSketch): string {
  const style = sketch.genre ? `画面风格：${sketch.genre}。` : "";
  if (sketch.kind === "location") {
    return `竖屏 9:16 定场照，场景「${sketch.name}」。${sketch.look}。${style}空镜，不出现人物，画面中没有任何文字、字幕或水印。`;
  }
  return [
    `竖屏 9:16 角色定妆照，人物「${sketch.name}」${sketch.role ? `，${sketch.role}` : ""}。`,
    `外貌：${sketch.look}。`,
    sketch.costume ? `服装：${sketch.costume}。` : "",
    style,
    "正面半身像，神情自然，背景干净，画面中没有任何文字、字幕或水印。",
  ].join("");
}

const IMAGE_SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
];

function looksLikeImage(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b));
}

/** Crops the picture to fill 9:16 and writes it as the PNG every stored reference image is. */
async function asPoster(bytes: Uint8Array): Promise<Uint8Array> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const scale = Math.max(POSTER_WIDTH / image.width, POSTER_HEIGHT / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  canvas.getContext("2d").drawImage(image, (POSTER_WIDTH - w) / 2, (POSTER_HEIGHT - h) / 2, w, h);
  return canvas.encode("png");
}

function failureText(status: number, body: string): string {
  if (status === 429) return "模型服务额度不足或请求过多，请稍后重试";
  if (status === 401 || status === 403) return "模型服务拒绝了服务端的凭据，请联系管理员检查配置";
  if (status === 400 && /content_policy|safety|moderation/i.test(body)) {
    return "模型拒绝了这张图的描述，请调整外貌或锚点后重试";
  }
  return `模型服务暂时无法出图（HTTP ${status}），请稍后重试`;
}

/**
 * Draws reference images through the images endpoint of an OpenAI-compatible server. Only base64
 * answers are taken: an address in the answer is never fetched, so the server cannot make this
 * service reach anywhere else.
 */
export class ModelImageMaker implements ImageMaker {
  constructor(private readonly settings: ModelImageSettings) {}

  async draw(sketch: RefSketch): Promise<Uint8Array> {
    const { server } = this.settings;
    const body: ImageGenerateParamsNonStreaming = {
      ...server.extraBody,
      model: this.settings.model,
      prompt: imagePrompt(sketch),
      n: 1,
      size: this.settings.size,
      response_format: "b64_json",
    };
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (server.apiKey !== "") headers.authorization = `Bearer ${server.apiKey}`;
    let response: Response;
    try {
      response = await fetch(`${server.baseUrl}/images/generations`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.deadlineMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === "TimeoutError";
      throw new ImageMakerError(timedOut ? "模型出图超时，请重试" : "模型服务暂时无法连接，请稍后重试");
    }
    if (!response.ok)
      throw new ImageMakerError(failureText(response.status, await response.text().catch(() => "")));
    let answer: ImagesResponse;
    try {
      answer = (await response.json()) as ImagesResponse;
    } catch {
      throw new ImageMakerError("模型返回的图片无法使用，请重试");
    }
    const b64 = answer.data?.[0]?.b64_json;
    const bytes = typeof b64 === "string" ? new Uint8Array(Buffer.from(b64, "base64")) : new Uint8Array();
    if (!looksLikeImage(bytes)) throw new ImageMakerError("模型返回的图片无法使用，请重试");
    try {
      return await asPoster(bytes);
    } catch {
      throw new ImageMakerError("模型返回的图片无法使用，请重试");
    }
  }
}
