/*
 * Runs ModelImageMaker against a scripted local server and checks both directions: what the
 * request carries, and what becomes of the answer. Good answers must end as a portrait PNG, and
 * bad ones as an ImageMakerError with a readable Chinese message. The prompt for a location is
 * checked directly, without a server.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { RefSketch } from "../../src/images/image_maker";
import { ImageMakerError } from "../../src/images/image_maker";
import { imagePrompt, ModelImageMaker } from "../../src/images/model_maker";
import { type Step, scriptedModelServer, status } from "../helpers/scripted_model_server";
import { API_KEY, settingsFor } from "../writer/model/fixtures";

const CARD: RefSketch = {
  kind: "character",
  refName: "LEAD",
  name: "林晚",
  role: "法医，主角",
  look: "二十八岁，黑色短发，眉眼冷静，身形清瘦",
  costume: "白大褂",
  genre: "都市悬疑",
};

/** A square PNG, as image models answer, in one colour. */
async function squarePng(): Promise<string> {
  // The picture is square on purpose, so a 9:16 result shows that the maker reshaped it rather
  // than passing it through.
  const canvas = createCanvas(64, 64);
  const g = canvas.getContext("2d");
  g.fillStyle = "#c03";
  g.fillRect(0, 0, 64, 64);
  return (await canvas.encode("png")).toString("base64");
}

/**
 * Wraps data in the JSON envelope of an images answer. It takes unknown so that tests can also
 * send entries without usable picture data.
 */
const answer =
  (data: unknown): Step =>
  (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ created: 0, data }));
  };

async function makerOn(script: Step[]) {
  const server = await scriptedModelServer(script);
  const settings = settingsFor(server.baseUrl);
  return {
    server,
    maker: new ModelImageMaker({
      server: settings.server,
      model: "img-1",
      size: "1024x1792",
      deadlineMs: 10_000,
    }),
  };
}

/**
 * Turns a rejection into its message. A promise that resolves yields undefined, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImageMakerError);
  return (error as Error).message;
}

describe("reference images from a model server", () => {
  it("asks for the card word for word and stores the answer as a 9:16 PNG", async () => {
    const { server, maker } = await makerOn([answer([{ b64_json: await squarePng() }])]);
    const png = await maker.draw(CARD);
    const image = await loadImage(Buffer.from(png));
    // 720 to 1280 is exactly 9:16. It differs both from the 64x64 answer and from the 1024x1792
    // asked for, so the size is set by the maker.
    expect([image.width, image.height]).toEqual([720, 1280]);
    // These are the first four bytes of the PNG signature: 0x89, then "PNG" in ASCII.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const [sent] = server.received;
    expect(sent?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(sent?.body).toMatchObject({
      model: "img-1",
      n: 1,
      size: "1024x1792",
      response_format: "b64_json",
    });
    for (const words of [CARD.name, CARD.look, CARD.costume])
      expect(String(sent?.body.prompt)).toContain(words);
  });

  it("describes a location without people", () => {
    const prompt = imagePrompt({
      ...CARD,
      kind: "location",
      name: "法医中心",
      look: "冷白顶灯下的解剖台",
      role: "",
      costume: "",
    });
    // The look must reach the prompt unchanged, and the location wording must rule out people.
    expect(prompt).toContain("冷白顶灯下的解剖台");
    expect(prompt).toContain("不出现人物");
  });

  it.each([
    [
      "an address instead of the picture",
      [answer([{ url: "http://169.254.169.254/latest" }])],
      "模型返回的图片无法使用，请重试",
    ],
    [
      "bytes that are no picture",
      [answer([{ b64_json: Buffer.from("<html>").toString("base64") }])],
      "模型返回的图片无法使用，请重试",
    ],
    ["a quota refusal", [status(429)], "模型服务额度不足或请求过多，请稍后重试"],
    ["a refused key", [status(401)], "模型服务拒绝了服务端的凭据，请联系管理员检查配置"],
  ] as const)(
    "fails with a message the user can read for %s, fetching nothing else",
    async (_case, script, message) => {
      const { server, maker } = await makerOn([...script]);
      expect(await failure(maker.draw(CARD))).toBe(message);
      // The server records a request before it picks a step, so a retry after the 429 would show
      // up as a second entry even though the script has only one step.
      expect(server.received).toHaveLength(1);
    },
  );
});
