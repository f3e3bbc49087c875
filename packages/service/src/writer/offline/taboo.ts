/**
 * The taboo list of a project, turned into phrases the writer must never produce.
 * "不写违法复仇手段，不美化自残" forbids "违法复仇手段" and "自残"; the banks are written
 * to stay clear of such material, and this guard is the last line that catches what slips.
 */

const NEGATION =
  /^(?:不要|不许|不能|不得|不准|不可|禁止|严禁|避免|拒绝|杜绝|不写|不演绎|不演|不拍|不出现|不美化|不塑造|不涉及|不宣扬|不鼓励|不渲染|不含|不做|不搞|不用|不|勿|别|无)+/;

/** The forbidden phrases of a taboo text, longest first. */
export function tabooPhrases(taboo: string): string[] {
  const phrases = new Set<string>();
  for (const part of taboo.split(/[，,、；;。！!？?\n\r\t /|｜]+/)) {
    const core = part.trim().replace(NEGATION, "").trim();
    if (core.length >= 2) phrases.add(core);
  }
  return [...phrases].sort((a, b) => b.length - a.length);
}

export class TabooGuard {
  readonly phrases: readonly string[];

  constructor(taboo: string) {
    this.phrases = tabooPhrases(taboo);
  }

  /** True when the text holds a forbidden phrase. */
  violates(text: string): boolean {
    return this.phrases.some((p) => text.includes(p));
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

  /** The first candidate free of forbidden phrases, else the first one cleaned. */
  choose(candidates: readonly string[]): string {
    return candidates.find((c) => !this.violates(c)) ?? this.clean(candidates[0] ?? "");
  }
}
