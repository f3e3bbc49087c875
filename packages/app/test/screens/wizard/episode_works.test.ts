/*
 * Checks the per-episode store without a controller: scripts, packs and rewrites go in by episode
 * number and come back out as separate maps, one for each kind.
 */
import { describe, expect, it } from "vitest";
import { EpisodeWorks } from "../../../src/screens/wizard/episode_works";
import { aPack, aScript } from "./fakes";

describe("EpisodeWorks", () => {
  it("keeps the scripts in the order they were first written, whatever came first for an episode", () => {
    const episodes = new EpisodeWorks();
    // Episode 3 gets its entry first, through a pack, yet its script is written last and so comes
    // last. Writing script 1 again replaces it without moving it.
    episodes.setPack(3, aPack(3));
    episodes.setScript(1, aScript(1));
    episodes.setScript(2, aScript(2));
    episodes.setScript(3, aScript(3));
    episodes.setScript(1, aScript(1, "重写的动作"));
    expect([...episodes.scripts.keys()]).toEqual([1, 2, 3]);
    expect(episodes.scenes().map((s) => s.action)).toEqual(["重写的动作", "第2集的动作", "第3集的动作"]);
  });

  it("gives a work one note per rewrite, the label defaulting to 改写, and forgets emptied episodes", () => {
    const episodes = new EpisodeWorks();
    episodes.setScript(1, aScript(1));
    episodes.setRewrite(1, "稿");
    episodes.setRewrite(2, "二稿", "润色");
    episodes.setPack(2, aPack(2));
    const { scripts, packs, rewrites } = episodes.forWork();
    expect([[...scripts.keys()], [...packs.keys()], [...rewrites]]).toEqual([
      [1],
      [2],
      [
        [1, { text: "稿", label: "改写" }],
        [2, { text: "二稿", label: "润色" }],
      ],
    ]);
    episodes.setRewrite(3, "三稿");
    episodes.dropRewrites();
    // Episode 3 held only a rewrite, so it vanishes with it. Episode 1 keeps its script and
    // episode 2 its pack, which leaves a size of 2.
    expect([episodes.size, episodes.forWork().rewrites.size, episodes.pack(2)?.no]).toEqual([2, 0, 2]);
  });
});
