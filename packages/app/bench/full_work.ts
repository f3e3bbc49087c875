// The works of a long-running user, the same in every benchmark that reads a full works file.
import { Work } from "@vorela/model";

export const EPISODES = 60;

const line = (seed: number, length: number) =>
  "她推开门，雨水顺着伞骨滑落，对面的男人终于抬起头。".repeat(Math.ceil(length / 24)).slice(0, length) + seed;

/** A work the size the wizard writes: a bible, an outline, and a script and shot pack per episode. */
export function aFullWork(n: number): Work {
  const scripts: Record<string, unknown> = {};
  const packs: Record<string, unknown> = {};
  const outline = [];
  for (let e = 1; e <= EPISODES; e++) {
    outline.push({
      no: e,
      title: `第${e}集`,
      hook: line(e, 40),
      setup: line(e, 60),
      escalation: line(e, 60),
      turn: line(e, 50),
      cliffhanger: line(e, 40),
    });
    scripts[String(e)] = {
      no: e,
      title: `第${e}集`,
      scenes: Array.from({ length: 4 }, (_, s) => ({
        no: s + 1,
        location: "写字楼顶层",
        time: "夜",
        action: line(s, 160),
        dialogue: Array.from({ length: 5 }, (_, d) => ({ who: d % 2 ? "林晚" : "陈默", line: line(d, 40) })),
      })),
    };
    packs[String(e)] = {
      no: e,
      shots: Array.from({ length: 8 }, (_, s) => ({
        no: s + 1,
        seconds: 8,
        prompt: line(s, 300),
        dialogue: line(s, 30),
      })),
    };
  }
  return Work.fromJson({
    id: `work-${n}`,
    title: `逆袭之夜 ${n}`,
    createdAt: 1_700_000_000_000 + n,
    input: { genre: "都市", episodes: EPISODES, episodeSeconds: 90, premise: line(n, 80) },
    bible: {
      title: `逆袭之夜 ${n}`,
      logline: line(n, 60),
      characters: [{ name: "林晚", bio: line(n, 200) }],
    },
    outline: { version: 1, episodes: outline },
    scripts,
    packs,
    lastEpisode: EPISODES,
  });
}
