import type {
  CharacterCardJson as CharacterJson,
  DialogueLineJson,
  SceneJson,
  ShotJson,
  ShotPackJson,
} from "@vorela/model";
import {
  DEFAULT_ASPECT_RATIO as ASPECT_RATIO,
  CLIP_SECONDS_TEXT,
  NEGATIVE_PROMPT as NEGATIVE,
  VIDEO_TARGET,
} from "@vorela/model";
import { oneMove } from "../craft/camera";
import { planClips, reachableSeconds } from "../craft/durations";
import { filmable } from "../craft/filmable";
import { buildPrompt, fixedLength, MAX_PROMPT, type PromptPerson } from "../craft/prompt";
import { Rng } from "../craft/random";
import { clauses, cutUnits } from "../craft/text";
import type { ShotsRequest } from "../writer";
import { contextFromBible, type StoryContext } from "./context";
import { clipCamera, lightFor, timeOfAnchor, timeOfSlug } from "./staging";
import { steerFromRewrite } from "./steer";

const NEGATIVE_KIDS = "，血腥，恐怖元素，惊吓画面，危险动作";

/** How much of the episode each beat takes, after the five-beat pacing guide. */
const BEAT_WEIGHT: Readonly<Record<string, number>> = { 钩子: 1, 交代: 2, 加压: 3, 反转: 2, 悬念: 1.5 };

const REACTIONS = [
  "{N}停住动作，目光缓缓抬起",
  "{N}攥紧手指，指节发白",
  "{N}侧过脸，呼吸一滞",
  "{N}向前一步，挡在众人面前",
  "{N}低头看向手里的东西",
  "{N}转身望向门口",
];

/** How many shots each scene gets: one at least while there are enough, the rest by beat weight. */
function shotsPerScene(scenes: readonly SceneJson[], clips: number): number[] {
  if (scenes.length === 0) return [];
  if (clips < scenes.length) {
    // Too short for every scene: spread the clips over the episode, first and last scene kept.
    const counts = scenes.map(() => 0);
    for (let i = 0; i < clips; i++) {
      const at = clips === 1 ? 0 : Math.round((i * (scenes.length - 1)) / (clips - 1));
      counts[at] = (counts[at] ?? 0) + 1;
    }
    return counts;
  }
  const weights = scenes.map((s) => BEAT_WEIGHT[s.beat] ?? 1.5);
  const sum = weights.reduce((a, b) => a + b, 0);
  const extra = clips - scenes.length;
  const raw = weights.map((w) => (w / sum) * extra);
  const counts = raw.map((r) => 1 + Math.floor(r));
  let left = clips - counts.reduce((a, b) => a + b, 0);
  const order = raw
    .map((r, i) => ({ i, frac: r - Math.floor(r) }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    counts[i] = (counts[i] ?? 1) + 1;
    left--;
  }
  return counts;
}

/** Splits a list into n runs in order (some may be empty when the list is short). */
function splitRuns<T>(items: readonly T[], n: number): T[][] {
  const runs: T[][] = Array.from({ length: n }, () => []);
  items.forEach((item, i) => {
    runs[Math.min(n - 1, Math.floor((i * n) / Math.max(1, items.length)))]?.push(item);
  });
  return runs;
}

/**
 * Names in a text replaced by the prompt's "人物N" labels, so the video tool never sees a name;
 * someone the clip does not show is "对方", never the clip's subject.
 */
function anonymise(text: string, inShot: readonly CharacterJson[], all: readonly CharacterJson[]): string {
  let out = text;
  const byLength = [...all].filter((c) => c.name).sort((a, b) => b.name.length - a.name.length);
  for (const c of byLength) {
    if (!out.includes(c.name)) continue;
    const i = inShot.indexOf(c);
    out = out.split(c.name).join(i >= 0 ? `人物${i + 1}` : "对方");
  }
  return out;
}

/** The cards a clause names, in order of mention. */
function namedCards(text: string, cards: readonly CharacterJson[]): CharacterJson[] {
  return cards
    .filter((c) => c.name && text.includes(c.name))
    .sort((a, b) => text.indexOf(a.name) - text.indexOf(b.name));
}

/** The scene's feeling, and how the clip's speaker plays their line ("人物1冷笑"). */
function performance(
  emotion: string,
  lines: readonly DialogueLineJson[],
  people: readonly CharacterJson[],
): string {
  const played = lines
    .filter((d) => d.delivery && people.some((c) => c.name === d.who))
    .map((d) => `${d.who}${d.delivery}`)
    .slice(0, 2);
  return [emotion, ...played].filter((t) => t).join("，");
}

/** What a clip shows when the action has no clause left for it: the line being said. */
function speakingAction(line: DialogueLineJson | undefined, listener: CharacterJson | undefined): string {
  if (!line) return "";
  const how = line.delivery ? (/[声气地]$/.test(line.delivery) ? line.delivery : `${line.delivery}，`) : "";
  return listener && listener.name !== line.who
    ? `${line.who}${how}对${listener.name}开口，${listener.name}看着${line.who}`
    : `${line.who}${how}开口说话`;
}

interface Fitted {
  people: CharacterJson[];
  anchor: string | undefined;
  note: string;
}

/**
 * Keeps what the shot shows within the prompt limit. Appearances and the anchor are never cut;
 * when they cannot all fit, the shot shows fewer people (the others speak off screen), then
 * drops the location to a plain backdrop, and says so in its notes.
 */
function fitToLimit(people: CharacterJson[], anchor: string | undefined): Fitted {
  const room = MAX_PROMPT - 40;
  const persons = (list: CharacterJson[]): PromptPerson[] =>
    list.map((c) => ({ appearance: c.appearance, costume: "" }));
  let list = [...people];
  while (list.length > 1 && fixedLength(anchor, persons(list)) > room) list = list.slice(0, -1);
  let kept = anchor;
  if (fixedLength(kept, persons(list)) > MAX_PROMPT) kept = undefined;
  if (fixedLength(kept, persons(list)) > MAX_PROMPT) list = [];
  if (list.length === 0 && fixedLength(anchor, []) <= MAX_PROMPT) kept = anchor;
  const dropped = people.length - list.length;
  const notes: string[] = [];
  if (dropped > 0) notes.push(`外观描述过长，本镜只拍 ${list.length} 人，其余人物画外出声`);
  if (anchor && kept === undefined) notes.push("场景锚点过长，本镜改用纯色背景");
  if (notes.length > 0) notes.push("建议在故事圣经里精简外观/锚点，使单条提示词不超过 500 字");
  return { people: list, anchor: kept, note: notes.join("；") };
}

/**
 * The negative prompt: what no clip may show. The project's taboo phrases join it, the one place
 * where naming them keeps them out of the picture instead of putting them in.
 */
function negativeFor(ctx: StoryContext): string {
  const base = ctx.family === "kids" ? NEGATIVE + NEGATIVE_KIDS : NEGATIVE;
  const extra = ctx.taboo.phrases.filter((p) => !base.includes(p));
  return extra.length > 0 ? `${base}，${extra.join("，")}` : base;
}

function dialogueText(lines: readonly DialogueLineJson[]): string {
  return lines.map((d) => `${d.who}${d.delivery ? `（${d.delivery}）` : ""}：${d.line}`).join(" / ");
}

function characterOf(ctx: StoryContext, ref: string): CharacterJson | undefined {
  return ctx.characters.find((c) => c.refName === ref);
}

/** Cuts an episode into clips of 4–12 s whose prompts paste straight into the video tool. */
export function writeShots(req: ShotsRequest): ShotPackJson {
  const ctx = contextFromBible(req.bible);
  const ep = req.episode;
  // Seeded from what decides the cut, not the whole bible and outline: hashing those costs more than writing.
  const rng = Rng.from({
    shots: [
      ep.no,
      ep.title,
      ep.durationSec,
      ep.scenes.map((s) => [s.id, s.action]),
      req.instruction ?? "",
      req.rewriteText ?? "",
    ],
    story: [req.bible.title, req.bible.premise, req.bible.genre],
  });
  const asked = ep.durationSec;
  const total = reachableSeconds(asked);
  const scenes = ep.scenes;
  const steer = req.rewriteText?.trim() ? steerFromRewrite(req.rewriteText, scenes) : undefined;
  const clips = planClips(total, scenes.length, rng.fork("clips"));
  const perScene = shotsPerScene(scenes, clips.length);
  const shots: ShotJson[] = [];
  const style = ctx.scene.style;
  const instruction = req.instruction?.trim() ?? "";
  const cameraWish = /特写|近景|中景|远景|全景|慢动作|俯拍|仰拍|手持|推镜|拉镜|运镜|机位|镜头/.test(
    instruction,
  )
    ? ctx.taboo.clean(cutUnits(instruction, 60))
    : "";
  let clipIndex = 0;

  scenes.forEach((scene, si) => {
    const n = perScene[si] ?? 0;
    if (n === 0) return;
    const r = rng.fork(`scene${si}`);
    const cards = scene.characterRefs
      .map((ref) => characterOf(ctx, ref))
      .filter((c): c is CharacterJson => !!c);
    const location = ctx.locations.find((l) => l.refName === scene.locationRef);
    const lineRuns = splitRuns(scene.dialogue, n);
    const sourceAction = steer?.get(scene.id) ?? scene.action;
    const actionRuns = splitRuns(clauses(sourceAction), n);
    for (let k = 0; k < n; k++) {
      const lines = lineRuns[k] ?? [];
      const speakers = lines
        .map((d) => cards.find((c) => c.name === d.who))
        .filter((c): c is CharacterJson => !!c);
      const ownAction = (actionRuns[k] ?? []).join("，").replace(/^按额外要求处理：/, "");
      const visible = filmable(ownAction);
      // Who the clip shows: whom its action names, then who speaks in it; two at most, so that
      // their locked looks leave the prompt room for what happens.
      let inShot = [...new Set([...namedCards(visible, cards), ...speakers])].slice(0, 2);
      if (inShot.length === 0) inShot = cards.slice(0, 1);
      const fitted = fitToLimit(inShot, location?.anchor || undefined);
      const focus = fitted.people[0];
      const said = speakingAction(
        lines[0],
        fitted.people.find((c) => c.name !== lines[0]?.who),
      );
      const action =
        (visible.trim() ? ownAction : "") ||
        said ||
        (focus ? (r.pick(REACTIONS).replace("{N}", focus.name) as string) : "镜头缓缓扫过空下来的房间");
      const seconds = String(clips[clipIndex] ?? 4);
      clipIndex++;
      const place = location?.name || "场景";
      const own =
        k === 0
          ? scene.cameraNote || "中景，机位固定"
          : clipCamera(r, focus?.name ?? "人物", fitted.people[1]?.name ?? "", place);
      // An instruction about the camera ("多用特写") steers every shot; others go to the notes.
      // The wish keeps to one move too: a clip is one take.
      const wish = oneMove(cameraWish);
      const camera = wish ? `${own}；${wish}` : own;
      const prompt = buildPrompt({
        style,
        seconds,
        ...(fitted.anchor ? { anchor: fitted.anchor } : {}),
        people: fitted.people.map((c) => ({ appearance: c.appearance, costume: c.costume })),
        action: cutUnits(anonymise(ctx.taboo.clean(filmable(action)), fitted.people, ctx.characters), 120),
        camera: anonymise(camera, fitted.people, ctx.characters),
        light: lightFor(timeOfSlug(scene.slug) ?? timeOfAnchor(location?.anchor ?? "") ?? "日", ctx.setting),
        emotion: anonymise(performance(scene.emotion, lines, fitted.people), fitted.people, ctx.characters),
        forbidden: lines.map((d) => d.line),
      });
      const index = shots.length + 1;
      const notes = [
        index === 1 ? "首镜三秒内必须看到冲突动作" : "",
        lines.length > 0 ? "台词后期配字幕/配音，不要写进画面" : "",
        instruction && !cameraWish ? `额外要求：${ctx.taboo.clean(cutUnits(instruction, 80))}` : "",
        fitted.note,
      ].filter((t) => t);
      shots.push({
        id: `e${ep.no}-s${index}`,
        index,
        sceneId: scene.id,
        beat: scene.beat,
        seconds,
        aspectRatio: ASPECT_RATIO,
        characterRefs: fitted.people.map((c) => c.refName),
        locationRef: location?.anchor && !fitted.anchor ? "" : scene.locationRef,
        action: ctx.taboo.clean(action),
        camera,
        emotion: scene.emotion,
        dialogue: dialogueText(lines),
        notes: notes.join("；") || "保持人物外观与场景光线一致",
        prompt,
      });
    }
  });

  const padded = total !== asked;
  const queueHint = [
    `共 ${shots.length} 镜，合计 ${total} 秒；绘屿单路串行，上一条出片后再提交下一条，便于保持人物一致。`,
    padded
      ? `本集设定 ${asked} 秒，无法由 ${CLIP_SECONDS_TEXT} 秒片段正好拼成，已按 ${total} 秒出镜，剪辑时裁掉多出的部分。`
      : "",
  ].join("");
  return {
    version: 1,
    no: ep.no,
    durationSec: total,
    aspectRatio: ASPECT_RATIO,
    videoTarget: VIDEO_TARGET,
    negative: negativeFor(ctx),
    queueHint,
    instruction: [
      "每条提示词单独粘贴进沃蕾绘屿，时长选对应秒数，画幅 9:16；人物外观与场景锚点逐字保留，不要改写；台词只用于字幕与配音。",
      steer ? "本集镜头按改写稿的可见动作拆分，场景编号沿用剧本。" : "",
      instruction ? `额外要求：${instruction}` : "",
    ].join(""),
    shots,
  };
}
