import { jInt, jMap, jMaps, jStr, jStrs } from "../fields";
import { BUILTIN_TEMPLATE_ROWS } from "./builtin_templates";
import { PaceBeat } from "./pace_beat";
import { ScreenplayTemplate } from "./template";

/** The per-prompt character limit when the meta gives none. */
export const DEFAULT_MAX_PROMPT_CHARS = 500;

/**
 * The option lists used until the service answers. It carries no `templates`: reading it gives
 * the built-in templates. The service serves this document with the templates and its own keys added.
 */
export const FALLBACK_META_DOCUMENT = {
  tropes: ["逆袭翻身", "情感拉扯", "身份错位", "穿越重生"],
  tones: ["甜宠", "虐恋", "爽感复仇", "悬疑反转", "轻喜剧", "都市现实"],
  audiences: ["女性向 18-35", "男性向 18-35", "全年龄", "下沉市场"],
  templateCategories: ["都市爽剧", "情感婚恋", "重生脑洞", "儿童动画", "乡村年代", "玄幻修仙"],
  pace: [
    { label: "钩子", window: "0-3s", rule: "开场即冲突，制造信息缺口" },
    { label: "交代", window: "3-15s", rule: "最短对白点明关系与处境" },
    { label: "加压", window: "15-40s", rule: "阻碍升级，连续打断主角动作" },
    { label: "反转", window: "40-52s", rule: "信息翻面，因果被推翻" },
    { label: "悬念", window: "最后 5-8s", rule: "停在动作未落 / 话未说完" },
  ],
  maxPromptChars: DEFAULT_MAX_PROMPT_CHARS,
  seasonRule: "三集一个小高潮，五集一个大反转",
} as const;

let builtinTemplates: readonly ScreenplayTemplate[] | undefined;

/** The 48 built-in templates, read once (records are immutable, so one list serves every meta). */
function builtinTemplateList(): readonly ScreenplayTemplate[] {
  builtinTemplates ??= Object.freeze(BUILTIN_TEMPLATE_ROWS.map((row) => ScreenplayTemplate.fromJson(row)));
  return builtinTemplates;
}

/**
 * A served template list: the templates with both an id and a label, in order; when none is
 * left, the built-in list instead (the two are never merged).
 */
export function readTemplateList(value: unknown): readonly ScreenplayTemplate[] {
  const served = jMaps(value)
    .map((object) => ScreenplayTemplate.fromJson(object))
    .filter((template) => template.id !== "" && template.label !== "");
  return served.length > 0 ? served : builtinTemplateList();
}

/** Any left out take the record's defaults. */
export interface ScreenplayMetaProps {
  readonly tropes?: readonly string[];
  readonly tones?: readonly string[];
  readonly audiences?: readonly string[];
  readonly templateCategories?: readonly string[];
  /** An empty list gives the built-in templates. */
  readonly templates?: readonly ScreenplayTemplate[];
  readonly pace?: readonly PaceBeat[];
  readonly maxPromptChars?: number;
  readonly seasonRule?: string;
}

/** The option lists the input step offers, the pacing guide, the prompt limit and the season rhythm. */
export class ScreenplayMeta {
  readonly tropes: readonly string[];
  readonly tones: readonly string[];
  readonly audiences: readonly string[];
  readonly templateCategories: readonly string[];
  readonly templates: readonly ScreenplayTemplate[];
  readonly pace: readonly PaceBeat[];
  readonly maxPromptChars: number;
  readonly seasonRule: string;

  constructor(props: ScreenplayMetaProps = {}) {
    this.tropes = [...(props.tropes ?? [])];
    this.tones = [...(props.tones ?? [])];
    this.audiences = [...(props.audiences ?? [])];
    this.templateCategories = [...(props.templateCategories ?? [])];
    const templates = props.templates ?? [];
    this.templates = templates.length > 0 ? [...templates] : builtinTemplateList();
    this.pace = [...(props.pace ?? [])];
    this.maxPromptChars = jInt(props.maxPromptChars, DEFAULT_MAX_PROMPT_CHARS);
    this.seasonRule = jStr(props.seasonRule);
  }

  /** Reads each key on its own: a missing or mistyped key affects only its field. */
  static fromJson(obj: unknown): ScreenplayMeta {
    const m = jMap(obj);
    return new ScreenplayMeta({
      tropes: jStrs(m.tropes),
      tones: jStrs(m.tones),
      audiences: jStrs(m.audiences),
      templateCategories: jStrs(m.templateCategories),
      templates: readTemplateList(m.templates),
      pace: jMaps(m.pace).map((object) => PaceBeat.fromJson(object)),
      maxPromptChars: jInt(m.maxPromptChars, DEFAULT_MAX_PROMPT_CHARS),
      seasonRule: jStr(m.seasonRule),
    });
  }

  /** The meta used until and unless the service answers. */
  static fallback(): ScreenplayMeta {
    return ScreenplayMeta.fromJson(FALLBACK_META_DOCUMENT);
  }
}
