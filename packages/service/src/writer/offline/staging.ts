/**
 * How a scene is staged: its time of day (which the place's locked light decides when it says
 * one), the light a prompt asks for at that hour, and the one camera move of a clip.
 */

import type { Rng } from "../craft/random";
import type { SettingId } from "./banks/types";
import type { SceneKey } from "./season";

export type TimeOfDay = "清晨" | "日" | "黄昏" | "夜";

const TIME_WORDS: readonly (readonly [TimeOfDay, RegExp])[] = [
  ["黄昏", /傍晚|黄昏|夕阳|暮色|落日|灯笼初上|昏红|晚霞/],
  ["清晨", /晨光|朝霞|清晨|晨雾|破晓|拂晓|朝阳/],
  ["夜", /夜景|夜风|月光|霓虹|深夜|星空|夜色|月色|夜空/],
  ["日", /日光|阳光|午后|天光|上午|阴天|正午|斜阳|晴空|白天/],
];

/** The hour a place's anchor shows, or undefined when its light could be any hour. */
export function timeOfAnchor(anchor: string): TimeOfDay | undefined {
  return TIME_WORDS.find(([, pattern]) => pattern.test(anchor))?.[0];
}

/** The same hour read from a scene heading ("家族宴会厅 · 夜"). */
export function timeOfSlug(slug: string): TimeOfDay | undefined {
  const t = slug.split(" · ").at(-1)?.trim();
  return t === "清晨" || t === "日" || t === "黄昏" || t === "夜" ? t : undefined;
}

const LATER: Readonly<Record<TimeOfDay, readonly TimeOfDay[]>> = {
  清晨: ["清晨", "日"],
  日: ["日", "黄昏"],
  黄昏: ["黄昏", "夜"],
  夜: ["夜"],
};

/**
 * The hour of the next scene: the anchor's hour when the place shows one; otherwise the same
 * hour as the scene before or a little later, so an episode's day runs forward.
 */
export function sceneTime(anchor: string, previous: TimeOfDay | undefined, rng: Rng): TimeOfDay {
  const fixed = timeOfAnchor(anchor);
  if (fixed) return fixed;
  if (!previous) return rng.pick(["日", "日", "黄昏", "夜"] as const);
  return rng.pick(LATER[previous]);
}

const LIGHT: Readonly<Record<TimeOfDay, string>> = {
  清晨: "清晨的冷蓝天光，空气里带着薄雾",
  日: "白天的自然光，明暗清楚",
  黄昏: "黄昏的暖橙侧光，影子拉得很长",
  夜: "夜晚低照度，光来自场景里的灯，背景压暗",
};

const KIDS_LIGHT: Readonly<Record<TimeOfDay, string>> = {
  清晨: "清晨柔柔的淡金色光",
  日: "明亮温暖的白天阳光",
  黄昏: "暖暖的橘色夕阳光",
  夜: "柔和的月光和暖黄小灯，画面依然明亮可爱",
};

/** What the prompt asks of the light at this hour. */
export function lightFor(time: TimeOfDay, setting: SettingId): string {
  return (setting === "kids" ? KIDS_LIGHT : LIGHT)[time];
}

/** One camera move per note; {N} is who the scene is about, {M} the other person there. */
const SCENE_CAMERA: Readonly<Record<SceneKey, readonly string[]>> = {
  hook: [
    "手持跟住{N}，一镜到底",
    "从{N}背后缓缓推近",
    "低机位仰拍{N}，缓慢推近",
    "快速推近{N}的脸",
    "固定全景，{N}闯入画面中心",
    "从{M}的肩后缓慢推向{N}",
  ],
  setup: [
    "固定机位中景，{N}与{M}同框",
    "过肩拍{N}，机位不动",
    "缓慢横移，从{M}移到{N}",
    "固定近景，{N}说话时{M}在焦外",
    "中景缓慢跟随{N}走位",
    "侧面固定中景，{N}和{M}隔桌相对",
  ],
  escalation: [
    "手持贴近{N}，轻微晃动",
    "缓慢环绕{N}半圈",
    "从高处俯拍{N}，缓慢下降",
    "长焦压缩，{N}被挤在画面边缘",
    "手持跟拍{N}穿过人群",
    "固定机位，{M}一步步逼近{N}",
  ],
  discovery: [
    "缓慢推近{N}手里的东西",
    "固定近景，焦点落在{N}的眼睛",
    "俯拍桌面，{N}的手停在画面中央",
    "缓慢横移，扫过{N}面前摊开的线索",
  ],
  turn: [
    "缓慢推近{N}的脸",
    "低机位仰拍{N}，机位不动",
    "从{M}肩后缓慢拉开，露出{N}",
    "固定全景，所有人看向{N}",
    "缓慢推近，焦点从{M}移到{N}",
    "环绕{N}缓慢移动四分之一圈",
  ],
  cliffhanger: [
    "缓慢推近{N}，停在抬眼的一瞬",
    "固定机位，{N}的背影渐远",
    "从门缝缓慢推进，{N}在画面深处",
    "缓慢拉远，{N}独自留在画面中央",
    "固定近景，{N}的表情定住",
    "低机位缓慢推近{N}停住的脚步",
  ],
};

/** Where the one move comes to rest: framing, not another move. */
const FRAMING: readonly string[] = [
  "画面停在{N}的眼睛上",
  "{N}的手占住前景",
  "{M}留在焦外",
  "{N}的侧脸压在画面一侧",
  "门框把{N}框在中间",
  "{L}的背景慢慢虚化",
  "{N}和{M}一前一后同在画面里",
  "落幅是{N}的近景",
  "画面边缘留着{M}的肩膀",
  "{N}的影子落在地上",
];

/** The scene's camera note: one move about the people its action names, and where it rests. */
export function sceneCamera(key: SceneKey, rng: Rng, who: string, other: string, place: string): string {
  const fits = (t: string) => other || !t.includes("{M}");
  const pool = SCENE_CAMERA[key].filter(fits);
  const move = rng.pick(pool.length > 0 ? pool : ["固定中景，{N}在画面中心"]);
  const rest = rng.pick(FRAMING.filter(fits));
  return `${move}，${rest}`.replace(/\{N\}/g, who).replace(/\{M\}/g, other).replace(/\{L\}/g, place);
}

/** The camera of a later clip: one framing and move, resting on whom the clip is about. */
export function clipCamera(rng: Rng, who: string, other: string, place: string): string {
  const fits = (t: string) => other || !t.includes("{M}");
  return `${rng.pick(CLIP_CAMERA)}，${rng.pick(FRAMING.filter(fits))}`
    .replace(/\{N\}/g, who)
    .replace(/\{M\}/g, other)
    .replace(/\{L\}/g, place);
}

/** The framing and move of a later clip in the scene. */
export const CLIP_CAMERA: readonly string[] = [
  "近景，机位固定",
  "特写，缓慢推近",
  "过肩中景，机位固定",
  "中景，缓慢横移",
  "跟拍中景，匀速跟随",
  "近景，缓慢拉开",
];
