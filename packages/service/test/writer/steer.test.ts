/*
 * Checks how rewritten text is cut at headings and assigned to scene ids, with a regular
 * expression as reference for the cutting.
 */
import type { SceneJson } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { Rng } from "../../src/writer/craft/random";
import { splitAtHeadings, steerFromRewrite } from "../../src/writer/offline/steer";

const scenes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i + 1}` }) as SceneJson);

describe("steering shots from a rewrite", () => {
  it("maps heading blocks to the scenes in order", () => {
    const steer = steerFromRewrite(
      "【钩子｜客厅】\n她推门进来。\n林晚：你来了\n【铺垫｜门口】\n他转身离开。",
      scenes(3),
    );
    // Dialogue and the closing full stop are left out, and s3 gets no entry because no block
    // reaches it.
    expect([...steer]).toEqual([
      ["s1", "她推门进来"],
      ["s2", "他转身离开"],
    ]);
  });

  it("splits at headings exactly as the bracket pattern does", () => {
    const rng = Rng.from({ steer: 1 });
    const pieces = ["【", "】", "她", "。", "\n", "｜"];
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: rng.int(0, 12) }, () => rng.pick(pieces)).join("");
      expect(splitAtHeadings(text), text).toEqual(text.split(/【[^】]*】/));
    }
  });

  it("reads a long text of opening brackets that no closing one follows in one pass", () => {
    const text = "【她".repeat(1_000_000);
    // Without 】 there is no heading, and the undivided text is expected under s2, the last scene,
    // leaving s1 unset.
    expect([...steerFromRewrite(text, scenes(2)).keys()]).toEqual(["s2"]);
  });
});
