import {
  type CharacterCardJson,
  DEFAULT_ASPECT_RATIO,
  type DialogueLineJson,
  type EpisodeScriptJson,
  NEGATIVE_PROMPT,
  type ShotJson,
  type ShotPackJson,
  type StoryBibleJson,
  VIDEO_TARGET,
} from "@vorela/model";
import { oneMove } from "../../craft/camera";
import { planClips, reachableSeconds } from "../../craft/durations";
import { buildPrompt, fixedLength, MAX_PROMPT, type PromptPerson } from "../../craft/prompt";
import type { Rng } from "../../craft/random";
import { type Spoken, speechOut } from "../../craft/speech";
import { TabooGuard } from "../../craft/taboo";
import { cutUnits } from "../../craft/text";
import type { ShotsDraft } from "../drafts";
import type { PlannedClip } from "../prompts/shots";
import { refOf } from "./episode";
import { type Outcome, Problems } from "./outcome";

/** How many clips each scene gets: near-equal shares in order, or spread scenes when clips are fewer. */
function clipsPerScene(scenes: number, clips: number): number[] {
  const counts = Array.from({ length: scenes }, () => 0);
  if (clips < scenes) {
    for (let i = 0; i < clips; i++) {
      const at = clips === 1 ? 0 : Math.round((i * (scenes - 1)) / (clips - 1));
      counts[at] = (counts[at] ?? 0) + 1;
    }
    return counts;
  }
  return counts.map((_, i) => Math.floor(clips / scenes) + (i < clips % scenes ? 1 : 0));
}

/** The clip plan of an episode: lengths from the allowed set that add up exactly, each on a scene. */
export function planShots(episode: EpisodeScriptJson, rng: Rng): PlannedClip[] {
  const total = reachableSeconds(episode.durationSec);
  const seconds = planClips(total, episode.scenes.length, rng);
  const counts = clipsPerScene(episode.scenes.length, seconds.length);
  const plan: PlannedClip[] = [];
  episode.scenes.forEach((scene, i) => {
    for (let k = 0; k < (counts[i] ?? 0); k++)
      plan.push({ sceneId: scene.id, seconds: seconds[plan.length] ?? 4 });
  });
  return plan;
}

/** The cards with a name, longest name first, so a name inside another is replaced after it. */
function byNameLength(all: readonly CharacterCardJson[]): CharacterCardJson[] {
  return [...all].filter((c) => c.name).sort((a, b) => b.name.length - a.name.length);
}

/** Names replaced by the prompt's "人物N" labels, so the video tool never paints a name. */
function anonymise(
  text: string,
  inShot: readonly CharacterCardJson[],
  named: readonly CharacterCardJson[],
): string {
  let out = text;
  for (const c of named) {
    if (!out.includes(c.name)) continue;
    const i = inShot.indexOf(c);
    out = out.split(c.name).join(i >= 0 ? `人物${i + 1}` : "");
  }
  return out;
}

/** The people and anchor that fit in one prompt: appearances and the anchor are never cut. */
function fit(people: CharacterCardJson[], anchor: string): { people: CharacterCardJson[]; anchor: string } {
  const persons = (list: readonly CharacterCardJson[]): PromptPerson[] =>
    list.map((c) => ({ appearance: c.appearance, costume: "" }));
  let list = people;
  while (list.length > 1 && fixedLength(anchor || undefined, persons(list)) > MAX_PROMPT - 40)
    list = list.slice(0, -1);
  const kept = fixedLength(anchor || undefined, persons(list)) > MAX_PROMPT - 40 ? "" : anchor;
  return { people: list, anchor: kept };
}

/** Splits a scene's lines over its clips in order. */
function linesFor(lines: readonly DialogueLineJson[], clips: number, k: number): DialogueLineJson[] {
  return lines.filter(
    (_, i) => Math.min(clips - 1, Math.floor((i * clips) / Math.max(1, lines.length))) === k,
  );
}

/**
 * Words the model put in an action, as dialogue lines: the speaker is the card named next to them
 * (`cards` longest name first).
 */
function movedLines(
  spoken: readonly Spoken[],
  cards: readonly CharacterCardJson[],
  lines: readonly DialogueLineJson[],
): DialogueLineJson[] {
  if (spoken.length === 0) return [];
  const said = new Set(lines.map((d) => d.line.trim()));
  const byLength = cards;
  return spoken
    .map((s) => ({ near: s.near, line: s.line.trim() }))
    .filter((s) => s.line !== "" && !said.has(s.line) && ![...said].some((l) => l.includes(s.line)))
    .map((s) => ({
      who: byLength.find((c) => s.near.includes(c.name))?.name ?? "",
      line: s.line,
      delivery: "",
    }));
}

const lineText = (d: DialogueLineJson) =>
  `${d.who}${d.delivery ? `（${d.delivery}）` : ""}${d.who || d.delivery ? "：" : ""}${d.line}`;

/** One batch of a shot list, clips `from`.. of the plan: exactly `count` clips, each with an action. */
export function keepShotsBatch(draft: ShotsDraft, from: number, count: number): Outcome<ShotsDraft> {
  const problems = new Problems();
  problems.check(draft.shots.length === count, `需要正好 ${count} 个镜头，现在是 ${draft.shots.length} 个`);
  for (const [i, shot] of draft.shots.entries()) {
    problems.check(shot.action.trim() !== "", `第 ${from + i + 1} 镜缺少 action`);
  }
  return problems.outcome(draft);
}

export interface ShotsRules {
  bible: StoryBibleJson;
  episode: EpisodeScriptJson;
  plan: readonly PlannedClip[];
  instruction?: string | undefined;
  steered: boolean;
}

/**
 * Turns the model's visible actions and camera notes into the shot pack: lengths, scenes and
 * beats follow the plan, prompts are assembled here with every appearance and anchor word for
 * word, at most 500 units, without names or spoken lines.
 */
export function keepShots(draft: ShotsDraft, rules: ShotsRules): Outcome<ShotPackJson> {
  const { bible, episode, plan } = rules;
  const problems = new Problems();
  problems.check(
    draft.shots.length === plan.length,
    `需要正好 ${plan.length} 个镜头，现在是 ${draft.shots.length} 个`,
  );
  const taboo = new TabooGuard(bible.taboo);
  const style = cutUnits(taboo.clean(draft.style.trim()), 40) || "竖屏短剧电影感写实";
  const named = byNameLength(bible.characters);
  const shots: ShotJson[] = plan.map((clip, index) => {
    const scene = episode.scenes.find((s) => s.id === clip.sceneId) ?? episode.scenes[0];
    const shot = draft.shots[index];
    problems.check(shot?.action.trim() !== "", `第 ${index + 1} 镜缺少 action`);
    const sceneCards = (scene?.characterRefs ?? [])
      .map((ref) => bible.characters.find((c) => c.refName === ref))
      .filter((c) => c !== undefined);
    const ofScene = plan.filter((p) => p.sceneId === clip.sceneId);
    const k = plan.slice(0, index).filter((p) => p.sceneId === clip.sceneId).length;
    const lines = linesFor(scene?.dialogue ?? [], ofScene.length, k);
    const chosen = (shot?.characterRefs ?? [])
      .map((r) => refOf(r, sceneCards))
      .map((ref) => sceneCards.find((c) => c.refName === ref))
      .filter((c) => c !== undefined);
    const speakers = lines
      .map((d) => sceneCards.find((c) => c.name === d.who))
      .filter((c) => c !== undefined);
    // Every clip shows somebody when the scene has people: the picked ones, else who speaks, else the first.
    const wanted = [
      ...new Set(chosen.length > 0 ? chosen : speakers.length > 0 ? speakers : sceneCards.slice(0, 1)),
    ];
    const location = bible.locations.find((l) => l.refName === scene?.locationRef);
    const fitted = fit(wanted, location?.anchor ?? "");
    // Speech the model wrote into the action leaves the picture and joins the shot's dialogue.
    const written = speechOut(shot?.action.trim() ?? "");
    const said = written.visible.trim() ? written : speechOut(scene?.action ?? "");
    const action = taboo.clean(said.visible);
    const spoken = [...lines, ...movedLines(said.spoken, named, lines)];
    const camera =
      oneMove(taboo.clean(shot?.camera.trim() ?? "")) || oneMove(scene?.cameraNote ?? "") || "中景，机位固定";
    const emotion = taboo.clean(shot?.emotion.trim() ?? "") || scene?.emotion || "";
    const seconds = String(clip.seconds);
    const prompt = buildPrompt({
      style,
      seconds,
      ...(fitted.anchor ? { anchor: fitted.anchor } : {}),
      people: fitted.people.map((c) => ({ appearance: c.appearance, costume: c.costume })),
      action: cutUnits(anonymise(action, fitted.people, named), 120),
      camera: anonymise(camera, fitted.people, named),
      emotion,
      forbidden: spoken.map((d) => d.line),
    });
    problems.check(prompt.length <= MAX_PROMPT, `第 ${index + 1} 镜的提示词超过 ${MAX_PROMPT} 字`);
    return {
      id: `e${episode.no}-s${index + 1}`,
      index: index + 1,
      sceneId: scene?.id ?? clip.sceneId,
      beat: scene?.beat ?? "",
      seconds,
      aspectRatio: DEFAULT_ASPECT_RATIO,
      characterRefs: fitted.people.map((c) => c.refName),
      locationRef: fitted.anchor ? (scene?.locationRef ?? "") : "",
      action,
      camera,
      emotion,
      dialogue: spoken.map(lineText).join(" / "),
      notes: spoken.length > 0 ? "台词后期配字幕/配音，不要写进画面" : "保持人物外观与场景光线一致",
      prompt,
    };
  });
  const total = plan.reduce((sum, c) => sum + c.seconds, 0);
  const padded = total !== episode.durationSec;
  return problems.outcome({
    version: 1,
    no: episode.no,
    durationSec: total,
    aspectRatio: DEFAULT_ASPECT_RATIO,
    videoTarget: VIDEO_TARGET,
    negative: taboo.phrases.length > 0 ? `${NEGATIVE_PROMPT}，${taboo.phrases.join("，")}` : NEGATIVE_PROMPT,
    queueHint: [
      `共 ${shots.length} 镜，合计 ${total} 秒；上一条出片后再提交下一条，便于保持人物一致。`,
      padded
        ? `本集设定 ${episode.durationSec} 秒，已按可拼成的 ${total} 秒出镜，剪辑时裁掉多出的部分。`
        : "",
    ].join(""),
    instruction: [
      `每条提示词单独粘贴进${VIDEO_TARGET}，时长选对应秒数，画幅 ${DEFAULT_ASPECT_RATIO}；人物外观与场景锚点逐字保留；台词只用于字幕与配音。`,
      rules.steered ? "本集镜头按改写稿的可见动作拆分，场景编号沿用剧本。" : "",
      rules.instruction ? `额外要求：${rules.instruction}` : "",
    ].join(""),
    shots,
  });
}
