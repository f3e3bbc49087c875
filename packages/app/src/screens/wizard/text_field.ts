/** One editable text of a screen: the view shows `text` and writes every edit back through it. */
export class TextField {
  #text = "";
  readonly #onChange: () => void;

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.#onChange();
  }
}
