import { jDef, jInt, jMap, jStr } from "../fields";
import {
  DEFAULT_AUDIENCE,
  DEFAULT_EPISODE_SECONDS,
  DEFAULT_EPISODES,
  DEFAULT_TONE,
  DEFAULT_TROPE,
  type SeriesFrameJson,
} from "./project_input";

/**
 * Text limits of a template's fields, in UTF-16 code units. The premise and taboo limits are also
 * those of the input step's fields, so a template always fits the form it fills.
 */
export const TEMPLATE_LIMITS = {
  id: 40,
  label: 20,
  tag: 30,
  category: 20,
  genre: 40,
  premise: 500,
  taboo: 200,
  /** Only for a hook taken from the nested `seed` object. */
  seedHook: 200,
} as const;

/** Any left out take the record's defaults. */
export interface ScreenplayTemplateProps {
  readonly id?: string;
  readonly label?: string;
  readonly tag?: string;
  readonly category?: string;
  readonly genre?: string;
  readonly trope?: string;
  readonly tone?: string;
  readonly audience?: string;
  readonly episodes?: number;
  readonly episodeSeconds?: number;
  readonly premise?: string;
  readonly taboo?: string;
  readonly hook?: string;
}

/** Keys in their written order. */
export type ScreenplayTemplateJson = {
  id: string;
  label: string;
  tag: string;
  category: string;
} & SeriesFrameJson & {
    premise: string;
    taboo: string;
    hook: string;
  };

/** A ready-made story idea that fills a `ProjectInput` in one tap. */
export class ScreenplayTemplate {
  readonly id: string;
  /** The title on the template's card. */
  readonly label: string;
  /** Two keywords joined by " · ". */
  readonly tag: string;
  /** The picker group (one of the meta's `templateCategories`). */
  readonly category: string;
  readonly genre: string;
  readonly trope: string;
  readonly tone: string;
  readonly audience: string;
  readonly episodes: number;
  readonly episodeSeconds: number;
  readonly premise: string;
  readonly taboo: string;
  /** The story's opening moment in one or two sentences. */
  readonly hook: string;

  constructor(props: ScreenplayTemplateProps = {}) {
    this.id = jStr(props.id, TEMPLATE_LIMITS.id);
    this.label = jStr(props.label, TEMPLATE_LIMITS.label);
    this.tag = jStr(props.tag, TEMPLATE_LIMITS.tag);
    this.category = jStr(props.category, TEMPLATE_LIMITS.category);
    this.genre = jStr(props.genre, TEMPLATE_LIMITS.genre);
    this.trope = jDef(props.trope, DEFAULT_TROPE);
    this.tone = jDef(props.tone, DEFAULT_TONE);
    this.audience = jDef(props.audience, DEFAULT_AUDIENCE);
    this.episodes = jInt(props.episodes, DEFAULT_EPISODES);
    this.episodeSeconds = jInt(props.episodeSeconds, DEFAULT_EPISODE_SECONDS);
    this.premise = jStr(props.premise, TEMPLATE_LIMITS.premise);
    this.taboo = jStr(props.taboo, TEMPLATE_LIMITS.taboo);
    this.hook = jStr(props.hook);
  }

  /** Reads a template; an empty top-level `hook` is taken from `seed.hook` (cut to 200). */
  static fromJson(obj: unknown): ScreenplayTemplate {
    const m = jMap(obj);
    const hook = jDef(m.hook, "") || jStr(jMap(m.seed).hook, TEMPLATE_LIMITS.seedHook);
    return new ScreenplayTemplate({
      id: jStr(m.id),
      label: jStr(m.label),
      tag: jStr(m.tag),
      category: jStr(m.category),
      genre: jStr(m.genre),
      trope: jStr(m.trope),
      tone: jStr(m.tone),
      audience: jStr(m.audience),
      episodes: jInt(m.episodes, DEFAULT_EPISODES),
      episodeSeconds: jInt(m.episodeSeconds, DEFAULT_EPISODE_SECONDS),
      premise: jStr(m.premise),
      taboo: jStr(m.taboo),
      hook,
    });
  }

  toJson(): ScreenplayTemplateJson {
    return {
      id: this.id,
      label: this.label,
      tag: this.tag,
      category: this.category,
      genre: this.genre,
      trope: this.trope,
      tone: this.tone,
      audience: this.audience,
      episodes: this.episodes,
      episodeSeconds: this.episodeSeconds,
      premise: this.premise,
      taboo: this.taboo,
      hook: this.hook,
    };
  }
}
