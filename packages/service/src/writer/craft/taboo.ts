/**
 * The taboo list of a project, turned into phrases the writer must never produce.
 * "不写违法复仇手段，不美化自残" forbids "违法复仇手段" and "自残"; the banks are written
 * to stay clear of such material, and this guard is the last line that catches what slips.
 */

const NEGATION =
  /^(?:不要|不许|不能|不得|不准|不可|禁止|严禁|避免|拒绝|杜绝|不写|不演绎|不演|不拍|不出现|不美化|不塑造|不涉及|不宣扬|不鼓励|不渲染|不含|不做|不搞|不用|不|勿|别|无)+/;

/**
 * Words that come close to what a taboo names without naming it ("不写血腥" also keeps out a
 * bleeding lip). Written texts that hold them are avoided when another candidate exists; they are
 * not cut out of texts, because a sentence missing its noun reads worse than the choice it lost.
 */
const NEAR: readonly (readonly [RegExp, readonly string[]])[] = [
  [/暴力|血腥|打斗|伤害/, ["血", "砸", "踢翻", "巴掌", "一脚", "耳光"]],
  [/违法|犯罪|私刑|报复/, ["报复", "偷", "绑", "威胁", "私刑"]],
  [/自残|自杀|轻生/, ["自残", "轻生", "割腕", "跳楼"]],
  [/霸凌|欺凌|欺负/, ["欺负", "嘲笑", "孤立"]],
  [/恐怖|惊吓|吓人/, ["吓", "恐怖", "尖叫"]],
  [/对立|仇恨/, ["仇", "对立"]],
];

/** The forbidden phrases of a taboo text, longest first. */
export function tabooPhrases(taboo: string): string[] {
  const phrases = new Set<string>();
  for (const part of taboo.split(/[，,、；;。！!？?\n\r\t /|｜]+/)) {
    const core = part.trim().replace(NEGATION, "").trim();
    if (core.length >= 2) phrases.add(core);
  }
  return [...phrases].sort((a, b) => b.length - a.length);
}

/**
 * A set of words to look for in short texts. Every text the writer produces is checked against
 * the taboo words, thousands per season, so the words are indexed by their first character and
 * a text is read once rather than searched once per word.
 */
class WordSet {
  readonly #byFirst = new Map<number, string[]>();

  constructor(words: readonly string[]) {
    for (const word of words) {
      const first = word.charCodeAt(0);
      const list = this.#byFirst.get(first);
      if (list) list.push(word);
      else this.#byFirst.set(first, [word]);
    }
  }

  foundIn(text: string): boolean {
    if (this.#byFirst.size === 0) return false;
    for (let i = 0; i < text.length; i++) {
      const words = this.#byFirst.get(text.charCodeAt(i));
      if (words) for (const word of words) if (text.startsWith(word, i)) return true;
    }
    return false;
  }
}

export class TabooGuard {
  readonly phrases: readonly string[];
  /** Words close to a forbidden phrase, avoided where there is a choice. */
  readonly near: readonly string[];

  constructor(taboo: string) {
    this.phrases = tabooPhrases(taboo);
    this.near = NEAR.filter(([pattern]) => pattern.test(taboo)).flatMap(([, words]) => words);
    this.#forbidden = new WordSet(this.phrases);
    this.#avoided = new WordSet([...this.phrases, ...this.near]);
  }

  readonly #forbidden: WordSet;
  readonly #avoided: WordSet;

  /** True when the text holds a forbidden phrase or a word close to one. */
  avoids(text: string): boolean {
    return this.#avoided.foundIn(text);
  }

  violates(text: string): boolean {
    return this.#forbidden.foundIn(text);
  }

  /** The text with every forbidden phrase taken out and the punctuation left tidy. */
  clean(text: string): string {
    if (!this.violates(text)) return text;
    let out = text;
    // Removing one phrase can join two halves into another; repeat until nothing is left.
    for (let round = 0; round < 5 && this.violates(out); round++) {
      for (const p of this.phrases) out = out.split(p).join("");
    }
    return out
      .replace(/([，、；。！？])[，、；]+/g, "$1")
      .replace(/^[，、；。]+/, "")
      .trim();
  }

  /**
   * The first candidate free of forbidden and nearby words, else of forbidden ones, else cleaned.
   * With `fill`, candidates are templates, each filled only once it is looked at (usually only
   * the first is).
   */
  choose(candidates: readonly string[], fill?: (candidate: string) => string): string {
    const texts: string[] = [];
    for (const candidate of candidates) {
      const text = fill ? fill(candidate) : candidate;
      if (!this.avoids(text)) return text;
      texts.push(text);
    }
    return texts.find((t) => !this.violates(t)) ?? this.clean(texts[0] ?? "");
  }
}
