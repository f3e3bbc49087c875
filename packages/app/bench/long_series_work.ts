// The long series the wizard's benches load: a saved work of 60 outlined episodes.

const beat = (n: number, what: string) =>
  `第${n}集的${what}：她推门进来，手里攥着那份文件，所有人都停下了筷子。`;

/** A saved work of 60 outlined episodes and one written episode of 12 scenes of 3 lines each. */
export function longWork(): Record<string, unknown> {
  const episodes = Array.from({ length: 60 }, (_, i) => ({
    no: i + 1,
    title: `第${i + 1}集 暗流`,
    hook: beat(i + 1, "钩子"),
    setup: beat(i + 1, "交代"),
    escalation: beat(i + 1, "加压"),
    turn: beat(i + 1, "反转"),
    cliffhanger: beat(i + 1, "悬念"),
    newInfo: "录音还在",
    emotion: "压抑到爆发",
    foreshadow: "父亲的旧手表",
  }));
  const scenes = Array.from({ length: 12 }, (_, i) => ({
    id: `s${i + 1}`,
    beat: "加压",
    slug: `日 内 客厅 ${i + 1}`,
    locationRef: "LOC_1",
    characterRefs: ["LEAD", "RIVAL"],
    action: `她把文件拍在桌上，转身看向窗外（场景 ${i + 1}）。`,
    cameraNote: "中景缓推",
    emotion: "冷",
    dialogue: [1, 2, 3].map((k) => ({
      who: k % 2 ? "苏以宁" : "林婉",
      delivery: "压低声音",
      line: `第${k}句台词`,
    })),
  }));
  return {
    id: "sp-bench-long",
    title: "长剧",
    createdAt: 1,
    kind: "screenplay-project-v1",
    input: { genre: "都市", episodes: 60 },
    bible: { title: "长剧", episodes: 60, characters: [{ refName: "LEAD", name: "苏以宁" }] },
    outline: { version: 1, episodes },
    scripts: { "1": { no: 1, title: "暗流", durationSec: 90, scenes } },
    packs: {},
    rewrites: {},
    lastEpisode: 1,
  };
}

/** A work of 60 episodes, every one written (12 scenes each): the wizard resumes it on episode 60. */
export function writtenSeries(): Record<string, unknown> {
  const work = longWork();
  const script = (work.scripts as Record<string, { scenes: unknown[] }>)["1"];
  const scripts: Record<string, unknown> = {};
  for (let no = 1; no <= 60; no++) scripts[String(no)] = { ...script, no, title: `第${no}集` };
  return { ...work, id: "sp-bench-written", scripts, lastEpisode: 60 };
}
