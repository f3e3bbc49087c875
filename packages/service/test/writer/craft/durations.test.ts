/*
 * Checks the clip planner over the full range of episode lengths. A length is first turned into
 * one that clips can fill, then cut, and the clips must add up to it using permitted lengths only.
 */
import { CLIP_SECONDS } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { planClips, reachableSeconds } from "../../../src/writer/craft/durations";
import { Rng } from "../../../src/writer/craft/random";

const ALLOWED = new Set<number>(CLIP_SECONDS);

describe("cutting an episode into clips", () => {
  it("fills every length from 4 to 600 seconds exactly, except the unfillable 7", () => {
    const wrong: string[] = [];
    for (let total = 4; total <= 600; total++) {
      const target = reachableSeconds(total);
      if (target !== (total === 7 ? 8 : total)) wrong.push(`${total}→${target}`);
      for (const minClips of [1, 5, 6]) {
        // The seed depends on both loop values, so a failing pair fails again on the next run.
        const clips = planClips(target, minClips, new Rng(total * 7 + minClips));
        const sum = clips.reduce((a, b) => a + b, 0);
        if (sum !== target || clips.some((c) => !ALLOWED.has(c)))
          wrong.push(`${total}/${minClips}: ${clips}`);
        // Short totals cannot hold the requested number of clips: 8 seconds with a minimum of 5
        // needs only min(5, 2) = 2.
        if (clips.length < Math.min(minClips, Math.floor(target / 4)))
          wrong.push(`${total}: only ${clips.length} clips`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [1, 4],
    [3, 4],
    [7, 8],
    [19, 19],
  ])("rounds %i seconds up to the fillable %i", (asked, filled) => {
    expect(reachableSeconds(asked)).toBe(filled);
  });

  it("opens with a short clip so the hook lands fast", () => {
    for (let seed = 0; seed < 50; seed++) expect(planClips(90, 6, new Rng(seed))[0]).toBeLessThanOrEqual(5);
  });
});
