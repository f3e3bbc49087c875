import { RECORD_FIELDS } from "../field_reader";
import { type JsonMap, jInt, jMap, jMaps, jStr, jStrs } from "../fields";
import { plainText } from "../plain_text";
import { appendScriptLines, dialogueText } from "./script_text";

export interface DialogueLineProps {
  readonly who?: string;
  readonly line?: string;
  readonly delivery?: string;
}

export type DialogueLineJson = {
  who: string;
  line: string;
  delivery: string;
};

/** One spoken line. Its texts are edited in place (name re-roll, scene card). */
export class DialogueLine {
  /** The speaker. */
  who: string;
  /** What is said. */
  line: string;
  /** How it is said; may be empty. */
  delivery: string;

  constructor(props: DialogueLineProps = {}) {
    this.who = jStr(props.who);
    this.line = jStr(props.line);
    this.delivery = jStr(props.delivery);
  }

  static fromJson(obj: unknown): DialogueLine {
    const m = jMap(obj);
    return new DialogueLine({ who: jStr(m.who), line: jStr(m.line), delivery: jStr(m.delivery) });
  }

  /** The line as the script text shows it: speaker, optional （delivery）, "：", line. */
  get plainLine(): string {
    return dialogueText(this.who, this.delivery, this.line);
  }

  toJson(): DialogueLineJson {
    return { who: this.who, line: this.line, delivery: this.delivery };
  }
}

/** Texts default to "". */
export interface SceneProps {
  readonly id?: string;
  readonly beat?: string;
  readonly slug?: string;
  readonly locationRef?: string;
  readonly characterRefs?: readonly string[];
  readonly action?: string;
  readonly cameraNote?: string;
  readonly emotion?: string;
  readonly dialogue?: readonly DialogueLine[];
}

/** Keys in their written order. */
export type SceneJson = {
  id: string;
  beat: string;
  slug: string;
  locationRef: string;
  characterRefs: string[];
  action: string;
  cameraNote: string;
  emotion: string;
  dialogue: DialogueLineJson[];
};

/** `action` is edited in place on the scene card. */
export class Scene {
  /** Identifier within the episode; shots refer to it through `sceneId`. */
  readonly id: string;
  readonly beat: string;
  /** The scene heading. */
  slug: string;
  readonly locationRef: string;
  readonly characterRefs: readonly string[];
  action: string;
  cameraNote: string;
  emotion: string;
  readonly dialogue: readonly DialogueLine[];

  constructor(props: SceneProps = {}) {
    this.id = jStr(props.id);
    this.beat = jStr(props.beat);
    this.slug = jStr(props.slug);
    this.locationRef = jStr(props.locationRef);
    this.characterRefs = jStrs(props.characterRefs);
    this.action = jStr(props.action);
    this.cameraNote = jStr(props.cameraNote);
    this.emotion = jStr(props.emotion);
    this.dialogue = [...(props.dialogue ?? [])];
  }

  static fromJson(obj: unknown): Scene {
    const m = jMap(obj);
    return new Scene({
      id: jStr(m.id),
      beat: jStr(m.beat),
      slug: jStr(m.slug),
      locationRef: jStr(m.locationRef),
      characterRefs: jStrs(m.characterRefs),
      action: jStr(m.action),
      cameraNote: jStr(m.cameraNote),
      emotion: jStr(m.emotion),
      dialogue: jMaps(m.dialogue).map((o) => DialogueLine.fromJson(o)),
    });
  }

  toJson(): SceneJson {
    return {
      id: this.id,
      beat: this.beat,
      slug: this.slug,
      locationRef: this.locationRef,
      characterRefs: [...this.characterRefs],
      action: this.action,
      cameraNote: this.cameraNote,
      emotion: this.emotion,
      dialogue: this.dialogue.map((line) => line.toJson()),
    };
  }
}

export interface EpisodeScriptProps {
  readonly version?: number;
  readonly no?: number;
  readonly title?: string;
  readonly durationSec?: number;
  readonly scenes?: readonly Scene[];
}

export type EpisodeScriptJson = {
  version: number;
  no: number;
  title: string;
  durationSec: number;
  scenes: SceneJson[];
};

export class EpisodeScript {
  readonly version: number;
  readonly no: number;
  readonly title: string;
  readonly durationSec: number;
  readonly scenes: readonly Scene[];

  constructor(props: EpisodeScriptProps = {}) {
    this.version = jInt(props.version, 1);
    this.no = jInt(props.no, 1);
    this.title = jStr(props.title);
    this.durationSec = jInt(props.durationSec, 90);
    this.scenes = [...(props.scenes ?? [])];
  }

  static fromJson(obj: unknown): EpisodeScript {
    const m = jMap(obj);
    return new EpisodeScript({
      version: jInt(m.version, 1),
      no: jInt(m.no, 1),
      title: jStr(m.title),
      durationSec: jInt(m.durationSec, 90),
      scenes: jMaps(m.scenes).map((o) => Scene.fromJson(o)),
    });
  }

  /** The script as the plain text the user copies: a header, then each scene with its lines. */
  toPlainText(): string {
    const lines: string[] = [];
    this.writePlainLines(lines);
    return plainText(lines);
  }

  /**
   * Appends the lines of the script text, untrimmed, to `lines`. The header always starts with
   * "第", so only the end of the appended lines can need trimming.
   */
  writePlainLines(lines: string[]): void {
    // The record's fields carry the names of its JSON keys, so the one writer reads both.
    appendScriptLines(lines, this as unknown as JsonMap, RECORD_FIELDS);
  }

  toJson(): EpisodeScriptJson {
    return {
      version: this.version,
      no: this.no,
      title: this.title,
      durationSec: this.durationSec,
      scenes: this.scenes.map((scene) => scene.toJson()),
    };
  }
}
