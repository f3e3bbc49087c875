/*
 * Checks that an offline drawing is a PNG decided by its card: equal cards give equal bytes, while
 * a changed name, look or kind gives others. Both tests start from one base sketch and replace a
 * few fields, then look at the finished bytes or at the error the maker throws.
 */
import { describe, expect, it } from "vitest";
import type { RefSketch } from "../../src/images/image_maker";
import { ImageMakerError } from "../../src/images/image_maker";
import { OfflineImageMaker } from "../../src/images/offline_maker";
import { pngSize } from "./ref_jobs";

const sketch = (changes: Partial<RefSketch> = {}): RefSketch => ({
  kind: "character",
  refName: "HERO_1",
  name: "林晚秋",
  role: "女主角",
  look: "二十五岁，黑长直发，鹅蛋脸",
  costume: "",
  genre: "都市豪门",
  ...changes,
});

describe("the offline image maker", { timeout: 30_000 }, () => {
  const maker = new OfflineImageMaker({ failNames: ["王叔"] });

  it("draws a 9:16 PNG, the same for the same card and another for any other card", async () => {
    const first = Buffer.from(await maker.draw(sketch()));
    expect(pngSize(first)).toEqual({ width: 720, height: 1280 });
    // The whole file is compared, so a time stamp or random value anywhere in it would fail this.
    expect(Buffer.from(await maker.draw(sketch())).equals(first)).toBe(true);
    for (const other of [
      sketch({ name: "顾沉舟" }),
      sketch({ look: "三十岁，短发" }),
      sketch({ kind: "location", role: "" }),
    ]) {
      expect(Buffer.from(await maker.draw(other)).equals(first)).toBe(false);
    }
  });

  it("fails the cards it is told to fail, by name or reference name, with a message the user can read", async () => {
    await expect(maker.draw(sketch({ name: "王叔" }))).rejects.toThrow(
      new ImageMakerError("「王叔」的图像绘制失败，请重试"),
    );
    // The sketch's name is not on the list, so the reference name alone causes this failure, yet
    // the message still shows the name.
    const byRef = new OfflineImageMaker({ failNames: ["RIVAL"] });
    await expect(byRef.draw(sketch({ refName: "RIVAL", name: "苏婉" }))).rejects.toThrow(
      new ImageMakerError("「苏婉」的图像绘制失败，请重试"),
    );
  });
});
