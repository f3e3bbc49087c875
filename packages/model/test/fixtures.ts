// Small builders of JSON fixtures: each gives a plausible object and takes overrides.
import type { JsonMap } from "../src/index";

/** A dialogue line's JSON. */
export const aLine = (over: JsonMap = {}): JsonMap => ({
  who: "林晚",
  line: "这份合同是假的。",
  delivery: "冷笑",
  ...over,
});

/** A scene's JSON with one line of dialogue. */
export const aScene = (over: JsonMap = {}): JsonMap => ({
  id: "s1",
  beat: "钩子",
  slug: "夜·豪宅宴会厅",
  locationRef: "HALL",
  characterRefs: ["LIN"],
  action: "林晚推门而入，全场安静。",
  cameraNote: "推近特写",
  emotion: "压迫",
  dialogue: [aLine()],
  ...over,
});

/** An episode script's JSON. */
export const aScript = (over: JsonMap = {}): JsonMap => ({
  version: 1,
  no: 1,
  title: "归来",
  durationSec: 90,
  scenes: [aScene()],
  ...over,
});

/** A shot's JSON. */
export const aShot = (over: JsonMap = {}): JsonMap => ({
  id: "e1-s1",
  index: 1,
  sceneId: "s1",
  beat: "钩子",
  seconds: "6",
  aspectRatio: "9:16",
  characterRefs: ["LIN"],
  locationRef: "HALL",
  action: "推门",
  camera: "推近",
  emotion: "压迫",
  dialogue: "",
  notes: "",
  prompt: "竖屏9:16，夜晚豪宅宴会厅，林晚推门而入。",
  ...over,
});

/** A shot pack's JSON with one shot. */
export const aPack = (over: JsonMap = {}): JsonMap => ({
  version: 1,
  no: 1,
  durationSec: 90,
  aspectRatio: "9:16",
  videoTarget: "绘屿",
  negative: "模糊",
  queueHint: "排队提示",
  instruction: "说明",
  shots: [aShot()],
  ...over,
});

/** An episode outline's JSON with all five beats. */
export const anEpisodeOutline = (over: JsonMap = {}): JsonMap => ({
  no: 1,
  title: "归来",
  carryOver: "",
  hook: "撕出生证明",
  setup: "真假千金同场",
  escalation: "未婚夫倒戈",
  turn: "录音曝光",
  cliffhanger: "门外站着亲生母亲",
  newInfo: "录音存在",
  emotion: "愤怒",
  foreshadow: "旧怀表",
  ...over,
});

/** A bible's JSON with one character and one location. */
export const aBible = (over: JsonMap = {}): JsonMap => ({
  title: "假千金归来",
  logline: "被抱错的真千金回家复仇。",
  trope: "身份错位",
  tone: "爽感复仇",
  audience: "女性向 18-35",
  episodes: 12,
  mainline: "真千金夺回身份",
  characters: [
    {
      refName: "LIN",
      name: "林晚",
      role: "女主",
      appearance: "黑长发，白衬衫",
      goal: "夺回身份",
      refImages: ["draws/out/lin.png"],
    },
  ],
  locations: [{ refName: "HALL", name: "宴会厅", anchor: "水晶灯下的长桌" }],
  ...over,
});
