import { jDef, jInt, jMap, jStr } from "../fields";

export const DEFAULT_TROPE = "逆袭翻身";
export const DEFAULT_TONE = "爽感复仇";
export const DEFAULT_AUDIENCE = "女性向 18-35";
export const DEFAULT_EPISODES = 12;
export const DEFAULT_EPISODE_SECONDS = 90;
/** A template id longer than this is cut. */
export const TEMPLATE_ID_MAX = 40;

/** Any left out take the record's defaults. */
export interface ProjectInputProps {
  readonly genre?: string;
  readonly trope?: string;
  readonly tone?: string;
  readonly audience?: string;
  readonly episodes?: number;
  readonly episodeSeconds?: number;
  readonly premise?: string;
  readonly taboo?: string;
  readonly templateId?: string;
}

/**
 * The run of keys that the input, a template and the bible all write in this order: what kind of
 * series it is and how long it runs.
 */
export type SeriesFrameJson = {
  genre: string;
  trope: string;
  tone: string;
  audience: string;
  episodes: number;
  episodeSeconds: number;
};

/** The JSON form of a `ProjectInput`; `templateId` only when a template was chosen. */
export type ProjectInputJson = SeriesFrameJson & {
  premise: string;
  taboo: string;
  templateId?: string;
};

/** What the user asks for before any writing starts; sent to build the bible and kept in every work. */
export class ProjectInput {
  /** Free text with no default: an empty genre stays empty. */
  readonly genre: string;
  readonly trope: string;
  readonly tone: string;
  readonly audience: string;
  readonly episodes: number;
  readonly episodeSeconds: number;
  readonly premise: string;
  readonly taboo: string;
  /** The template the input was filled from, or "". */
  readonly templateId: string;

  constructor(props: ProjectInputProps = {}) {
    this.genre = jStr(props.genre);
    this.trope = jDef(props.trope, DEFAULT_TROPE);
    this.tone = jDef(props.tone, DEFAULT_TONE);
    this.audience = jDef(props.audience, DEFAULT_AUDIENCE);
    this.episodes = jInt(props.episodes, DEFAULT_EPISODES);
    this.episodeSeconds = jInt(props.episodeSeconds, DEFAULT_EPISODE_SECONDS);
    this.premise = jStr(props.premise);
    this.taboo = jStr(props.taboo);
    this.templateId = jStr(props.templateId, TEMPLATE_ID_MAX);
  }

  static fromJson(obj: unknown): ProjectInput {
    const m = jMap(obj);
    return new ProjectInput({
      genre: jStr(m.genre),
      trope: jDef(m.trope, DEFAULT_TROPE),
      tone: jDef(m.tone, DEFAULT_TONE),
      audience: jDef(m.audience, DEFAULT_AUDIENCE),
      episodes: jInt(m.episodes, DEFAULT_EPISODES),
      episodeSeconds: jInt(m.episodeSeconds, DEFAULT_EPISODE_SECONDS),
      premise: jStr(m.premise),
      taboo: jStr(m.taboo),
      templateId: jStr(m.templateId, TEMPLATE_ID_MAX),
    });
  }

  toJson(): ProjectInputJson {
    const json: ProjectInputJson = {
      genre: this.genre,
      trope: this.trope,
      tone: this.tone,
      audience: this.audience,
      episodes: this.episodes,
      episodeSeconds: this.episodeSeconds,
      premise: this.premise,
      taboo: this.taboo,
    };
    if (this.templateId !== "") json.templateId = this.templateId;
    return json;
  }
}
