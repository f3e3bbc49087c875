/**
 * JSON shapes the writer reads and writes. They mirror the records' `toJson()` forms key for key,
 * so a route can hand a writer output straight to the model's `fromJson` and back.
 */

export interface ProjectInputJson {
  genre: string;
  trope: string;
  tone: string;
  audience: string;
  episodes: number;
  episodeSeconds: number;
  premise: string;
  /**
   * Free text that tabooPhrases splits at commas, 、, spaces, slashes and line breaks. A part left
   * with fewer than two characters once its leading negation is stripped forbids nothing: "不写血"
   * leaves "血", which is dropped.
   */
  taboo: string;
  templateId?: string;
}

export interface CharacterJson {
  refName: string;
  name: string;
  role: string;
  appearance: string;
  costume: string;
  personality: string;
  goal: string;
  speech: string;
  refImages: string[];
}

export interface LocationJson {
  refName: string;
  name: string;
  /**
   * Hour words in this text set the time of scenes here, since sceneTime asks timeOfAnchor first:
   * an anchor whose only hour word is "月光" gives 夜, whatever hour the previous scene had.
   */
  anchor: string;
  refImages: string[];
}

export interface SeasonBeatJson {
  range: string;
  beat: string;
}

export interface BibleJson {
  version: number;
  title: string;
  logline: string;
  genre: string;
  trope: string;
  tone: string;
  audience: string;
  episodes: number;
  episodeSeconds: number;
  world: string;
  mainline: string;
  seasonArc: SeasonBeatJson[];
  characters: CharacterJson[];
  locations: LocationJson[];
  hookPrinciple: string;
  premise: string;
  taboo: string;
  createdAt: string;
}

export interface EpisodeOutlineJson {
  no: number;
  title: string;
  carryOver: string;
  hook: string;
  setup: string;
  escalation: string;
  turn: string;
  cliffhanger: string;
  newInfo: string;
  emotion: string;
  foreshadow: string;
}

export interface OutlineJson {
  version: number;
  episodes: EpisodeOutlineJson[];
}

export interface DialogueLineJson {
  who: string;
  line: string;
  delivery: string;
}

export interface SceneJson {
  /**
   * steerFromRewrite keys its map by this id, so ids must differ within a script; of two scenes
   * sharing one, the later action would replace the earlier.
   */
  id: string;
  beat: string;
  /**
   * The part after the last " · " must be exactly 清晨, 日, 黄昏 or 夜 for timeOfSlug to read an hour;
   * "深夜" gives undefined.
   */
  slug: string;
  locationRef: string;
  characterRefs: string[];
  action: string;
  cameraNote: string;
  emotion: string;
  dialogue: DialogueLineJson[];
}

export interface EpisodeScriptJson {
  version: number;
  no: number;
  title: string;
  durationSec: number;
  /**
   * Order matters: steerFromRewrite pairs heading blocks with scenes by position, so with two
   * blocks and three scenes the third gets no new action.
   */
  scenes: SceneJson[];
}

export interface ShotJson {
  id: string;
  index: number;
  sceneId: string;
  beat: string;
  /**
   * Text, unlike the pack's numeric durationSec, so convert before adding: "5" + "8" would give
   * "58".
   */
  seconds: string;
  aspectRatio: string;
  characterRefs: string[];
  locationRef: string;
  action: string;
  camera: string;
  emotion: string;
  dialogue: string;
  notes: string;
  prompt: string;
}

export interface ShotPackJson {
  version: number;
  no: number;
  durationSec: number;
  aspectRatio: string;
  videoTarget: string;
  negative: string;
  queueHint: string;
  instruction: string;
  shots: ShotJson[];
}

/** The five rewrite modes the episode step offers. */
export const REWRITE_MODES = ["expand", "polish", "rewrite", "hook"] as const;
/**
 * Derived from the array, so a mode added there joins the type as well; without "as const" this
 * would be plain string.
 */
export type RewriteMode = (typeof REWRITE_MODES)[number];

export interface OutlineRequest {
  bible: BibleJson;
}

export interface EpisodeRequest {
  bible: BibleJson;
  outline?: OutlineJson;
  no: number;
  instruction?: string;
  previous?: string[];
}

export interface ShotsRequest {
  bible: BibleJson;
  outline?: OutlineJson;
  episode: EpisodeScriptJson;
  instruction?: string;
  rewriteText?: string;
}

export interface RewriteRequest {
  mode: RewriteMode;
  text: string;
  instruction?: string;
  bible?: BibleJson;
}

export interface RewriteResult {
  text: string;
}

export interface RenameRequest {
  bible: BibleJson;
  instruction: string;
}

export interface RenameResult {
  names: Record<string, string>;
}

export interface FigureProfileRequest {
  term: string;
  bible: BibleJson;
  scenes: SceneJson[];
}

export interface FigureProfile {
  role: string;
  appearance: string;
  costume: string;
}
