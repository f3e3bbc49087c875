import {
  DEFAULT_AUDIENCE,
  DEFAULT_EPISODE_SECONDS,
  DEFAULT_EPISODES,
  DEFAULT_TONE,
  DEFAULT_TROPE,
  ProjectInput,
  type ScreenplayMeta,
  type ScreenplayTemplate,
} from "@vorela/model";
import { shownCategory, templateCategories, templatesShown } from "./input_options";
import { TextField } from "./text_field";

/** The template rail's category before the user picks one. */
export const DEFAULT_TEMPLATE_CATEGORY = "都市爽剧";

export interface InputFormHost {
  changed(): void;
  meta(): ScreenplayMeta;
  /** While an AI operation runs no choice, chip or rail entry reacts. */
  busy(): boolean;
}

/** Step 0's form: the four texts, the five choices, the applied template and the rail's category. */
export class InputForm {
  readonly genreController: TextField;
  readonly premiseController: TextField;
  readonly tabooController: TextField;
  /** Extra requirements: shown in step 0 and step 3, sent as "instruction", never saved. */
  readonly extraController: TextField;
  trope = DEFAULT_TROPE;
  tone = DEFAULT_TONE;
  audience = DEFAULT_AUDIENCE;
  episodes = DEFAULT_EPISODES;
  episodeSeconds = DEFAULT_EPISODE_SECONDS;
  /** The applied template; empty for a custom project. */
  templateId = "";
  templateCategory = DEFAULT_TEMPLATE_CATEGORY;
  /** Whether the advanced section is open; kept without a rebuild. */
  advancedExpanded = false;
  readonly #host: InputFormHost;

  constructor(host: InputFormHost) {
    this.#host = host;
    const changed = () => host.changed();
    this.genreController = new TextField(changed);
    this.premiseController = new TextField(changed);
    this.tabooController = new TextField(changed);
    this.extraController = new TextField(changed);
  }

  read(): ProjectInput {
    return new ProjectInput({
      genre: this.genreController.text.trim(),
      trope: this.trope,
      tone: this.tone,
      audience: this.audience,
      episodes: this.episodes,
      episodeSeconds: this.episodeSeconds,
      premise: this.premiseController.text.trim(),
      taboo: this.tabooController.text.trim(),
      templateId: this.templateId,
    });
  }

  get categories(): string[] {
    return templateCategories(this.#host.meta());
  }

  get shownCategory(): string {
    return shownCategory(this.categories, this.templateCategory);
  }

  get templates(): ScreenplayTemplate[] {
    return templatesShown(this.#host.meta(), this.shownCategory);
  }

  /** The applied template's label, "" when none (or when the served list no longer has it). */
  get templateLabel(): string {
    return this.#template(this.templateId)?.label ?? "";
  }

  setChoice<K extends "trope" | "tone" | "audience">(key: K, value: string): void {
    if (this.#host.busy() || this[key] === value) return;
    this[key] = value;
    this.#host.changed();
  }

  setEpisodes(value: number): void {
    if (this.#host.busy() || this.episodes === value) return;
    this.episodes = value;
    this.#host.changed();
  }

  setEpisodeSeconds(value: number): void {
    if (this.#host.busy() || this.episodeSeconds === value) return;
    this.episodeSeconds = value;
    this.#host.changed();
  }

  selectCategory(category: string): void {
    if (this.#host.busy() || this.templateCategory === category) return;
    this.templateCategory = category;
    this.#host.changed();
  }

  /** Fills the form from the template; false (nothing done) when it is already applied or unknown. */
  applyTemplate(id: string): boolean {
    const t = this.#template(id);
    if (t === undefined || id === this.templateId) return false;
    this.templateId = t.id;
    this.#fill(t.genre, t.premise, t.taboo);
    this.trope = t.trope;
    this.tone = t.tone;
    this.audience = t.audience;
    this.episodes = t.episodes;
    this.episodeSeconds = t.episodeSeconds;
    return true;
  }

  /** Empties the form and restores the default choices; false when no template was applied. */
  clearTemplate(): boolean {
    if (this.templateId === "") return false;
    this.templateId = "";
    this.#fill("", "", "");
    this.trope = DEFAULT_TROPE;
    this.tone = DEFAULT_TONE;
    this.audience = DEFAULT_AUDIENCE;
    this.episodes = DEFAULT_EPISODES;
    this.episodeSeconds = DEFAULT_EPISODE_SECONDS;
    return true;
  }

  /** Puts an input into the form (a replayed or resumed project); the extra requirements stay. */
  fillFrom(input: ProjectInput): void {
    this.#fill(input.genre, input.premise, input.taboo);
    this.trope = input.trope;
    this.tone = input.tone;
    this.audience = input.audience;
    this.episodes = input.episodes;
    this.episodeSeconds = input.episodeSeconds;
    this.templateId = input.templateId;
    this.syncTemplateCategoryFromId();
  }

  /** Moves the rail to the applied template's category, when the template has one. */
  syncTemplateCategoryFromId(): void {
    if (this.templateId === "") return;
    const category = this.#template(this.templateId)?.category ?? "";
    if (category !== "") this.templateCategory = category;
  }

  #template(id: string): ScreenplayTemplate | undefined {
    return this.#host.meta().templates.find((t) => t.id === id);
  }

  #fill(genre: string, premise: string, taboo: string): void {
    this.genreController.text = genre;
    this.premiseController.text = premise;
    this.tabooController.text = taboo;
  }
}
