import { RECORD_FIELDS } from "../field_reader";
import { type JsonMap, jDef, jInt, jMap, jMaps, jStr, jStrs } from "../fields";
import { plainText } from "../plain_text";
import { appendSheetLines, DEFAULT_SHOT_SECONDS } from "./sheet_text";
import { DEFAULT_ASPECT_RATIO } from "./video_tool";

/** Texts default to "". */
export interface ShotProps {
  readonly id?: string;
  readonly index?: number;
  readonly sceneId?: string;
  readonly beat?: string;
  readonly seconds?: string;
  readonly aspectRatio?: string;
  readonly characterRefs?: readonly string[];
  readonly locationRef?: string;
  readonly action?: string;
  readonly camera?: string;
  readonly emotion?: string;
  readonly dialogue?: string;
  readonly notes?: string;
  readonly prompt?: string;
}

/** Keys in their written order; `seconds` is text. */
export type ShotJson = {
  id: string;
  index: number;
  sceneId: string;
  beat: string;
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
};

/** One shot of at most 12 seconds with the video prompt pasted into the video tool. */
export class Shot {
  /** The project bundle refers to shots by it. */
  readonly id: string;
  /** Position in the episode, from 1, as the service numbered it. */
  readonly index: number;
  readonly sceneId: string;
  readonly beat: string;
  /** Clip length in seconds, kept as text (a JSON number 6 is read as "6"). */
  readonly seconds: string;
  readonly aspectRatio: string;
  readonly characterRefs: readonly string[];
  readonly locationRef: string;
  readonly action: string;
  readonly camera: string;
  readonly emotion: string;
  /** Spoken during the shot; never part of the prompt, left for subtitles and dubbing. */
  readonly dialogue: string;
  /** Shown under the shot as "提示：". */
  readonly notes: string;
  readonly prompt: string;

  constructor(props: ShotProps = {}) {
    this.id = jStr(props.id);
    this.index = jInt(props.index, 1);
    this.sceneId = jStr(props.sceneId);
    this.beat = jStr(props.beat);
    this.seconds = jDef(props.seconds, DEFAULT_SHOT_SECONDS);
    this.aspectRatio = jDef(props.aspectRatio, DEFAULT_ASPECT_RATIO);
    this.characterRefs = jStrs(props.characterRefs);
    this.locationRef = jStr(props.locationRef);
    this.action = jStr(props.action);
    this.camera = jStr(props.camera);
    this.emotion = jStr(props.emotion);
    this.dialogue = jStr(props.dialogue);
    this.notes = jStr(props.notes);
    this.prompt = jStr(props.prompt);
  }

  static fromJson(obj: unknown): Shot {
    const m = jMap(obj);
    return new Shot({
      id: jStr(m.id),
      index: jInt(m.index, 1),
      sceneId: jStr(m.sceneId),
      beat: jStr(m.beat),
      seconds: jStr(m.seconds),
      aspectRatio: jStr(m.aspectRatio),
      characterRefs: jStrs(m.characterRefs),
      locationRef: jStr(m.locationRef),
      action: jStr(m.action),
      camera: jStr(m.camera),
      emotion: jStr(m.emotion),
      dialogue: jStr(m.dialogue),
      notes: jStr(m.notes),
      prompt: jStr(m.prompt),
    });
  }

  toJson(): ShotJson {
    return {
      id: this.id,
      index: this.index,
      sceneId: this.sceneId,
      beat: this.beat,
      seconds: this.seconds,
      aspectRatio: this.aspectRatio,
      characterRefs: [...this.characterRefs],
      locationRef: this.locationRef,
      action: this.action,
      camera: this.camera,
      emotion: this.emotion,
      dialogue: this.dialogue,
      notes: this.notes,
      prompt: this.prompt,
    };
  }
}

/** Texts default to "". */
export interface ShotPackProps {
  readonly version?: number;
  readonly no?: number;
  readonly durationSec?: number;
  readonly aspectRatio?: string;
  readonly videoTarget?: string;
  readonly negative?: string;
  readonly queueHint?: string;
  readonly instruction?: string;
  readonly shots?: readonly Shot[];
}

/** Keys in their written order. */
export type ShotPackJson = {
  version: number;
  no: number;
  durationSec: number;
  aspectRatio: string;
  videoTarget: string;
  negative: string;
  queueHint: string;
  instruction: string;
  shots: ShotJson[];
};

/** The shots of one episode. */
export class ShotPack {
  readonly version: number;
  /** Episode number. */
  readonly no: number;
  readonly durationSec: number;
  readonly aspectRatio: string;
  readonly videoTarget: string;
  readonly negative: string;
  /** A hint about queueing in the video tool. */
  readonly queueHint: string;
  readonly instruction: string;
  readonly shots: readonly Shot[];

  constructor(props: ShotPackProps = {}) {
    this.version = jInt(props.version, 1);
    this.no = jInt(props.no, 1);
    this.durationSec = jInt(props.durationSec, 90);
    this.aspectRatio = jDef(props.aspectRatio, DEFAULT_ASPECT_RATIO);
    this.videoTarget = jStr(props.videoTarget);
    this.negative = jStr(props.negative);
    this.queueHint = jStr(props.queueHint);
    this.instruction = jStr(props.instruction);
    this.shots = [...(props.shots ?? [])];
  }

  static fromJson(obj: unknown): ShotPack {
    const m = jMap(obj);
    return new ShotPack({
      version: jInt(m.version, 1),
      no: jInt(m.no, 1),
      durationSec: jInt(m.durationSec, 90),
      aspectRatio: jStr(m.aspectRatio),
      videoTarget: jStr(m.videoTarget),
      negative: jStr(m.negative),
      queueHint: jStr(m.queueHint),
      instruction: jStr(m.instruction),
      shots: jMaps(m.shots).map((o) => Shot.fromJson(o)),
    });
  }

  /** The prompt sheet: a header, the usage line, then each shot's heading, prompt and dialogue. */
  get copyAllText(): string {
    const lines: string[] = [];
    this.writeSheetLines(lines);
    return plainText(lines);
  }

  /** Appends the lines of the prompt sheet, untrimmed, to `lines`; the header always starts with "第". */
  writeSheetLines(lines: string[]): void {
    // The record's fields carry the names of its JSON keys, so the one writer reads both.
    const self = this as unknown as JsonMap;
    appendSheetLines(lines, self, this.shots as unknown as readonly JsonMap[], RECORD_FIELDS);
  }

  toJson(): ShotPackJson {
    return {
      version: this.version,
      no: this.no,
      durationSec: this.durationSec,
      aspectRatio: this.aspectRatio,
      videoTarget: this.videoTarget,
      negative: this.negative,
      queueHint: this.queueHint,
      instruction: this.instruction,
      shots: this.shots.map((shot) => shot.toJson()),
    };
  }
}
